/*
 * Lets the signed-in agent view and edit the profile: name, phone and picture, with the account's
 * ID and status shown read-only. Opening the screen loads the profile and copies it into editable
 * state; the form works on those copies, and nothing reaches the backend until the header's
 * confirm button posts them. A picked picture shares one state value with the stored one, and its
 * URI tells the save whether there is something to upload. Loading swaps the whole form for a
 * spinner, while saving only dims and disables the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '@/components/ui/Avatar';
import { BackHeader } from '@/components/ui/BackHeader';
import { FormField } from '@/components/ui/FormField';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showAlert } from '@/core/alert';
import { API_ENDPOINTS, profileImageUrl } from '@/core/api';
import { replyMessage } from '@/core/error-text';
import { type FailureKind, replyFailure, thrownFailure } from '@/core/failures';
import { goBack } from '@/core/goBack';
import { authHeaders } from '@/core/headers';
import { IN_ENGLISH, pick, useLanguage } from '@/core/i18n';
import { appendImagePart, type PickedImage } from '@/core/image-parts';
import { pickLibraryPicture } from '@/core/pictures';
import { isGiven, textOf, type UserProfile } from '@/core/records';
import { isHttpOk, isRecord, isStatusSuccess } from '@/core/replies';
import { fetchWithTimeout, sendWithProgress } from '@/core/request';
import { readToken, updateRememberedSignIn } from '@/core/session';
import { endsSession } from '@/core/session-end';
import { colors, MAX_CONTENT_WIDTH, radius, statusTones } from '@/core/theme';

/**
 * The load writes both the profile and the field copies, while typing changes only the copies. So
 * the ID and status drawn below stay those of the last reply.
 */
export default function AccountInfoScreen() {
  const { t, lang } = useLanguage();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Starts true so that the first render is the spinner: the load begins in an effect, after that
  // render, and blank fields would otherwise show for a moment.
  const [loading, setLoading] = useState(true);
  // Null when the last load brought a profile; otherwise the kind of failure that the notice above
  // the form explains and offers to retry.
  const [loadFailure, setLoadFailure] = useState<FailureKind | null>(null);
  const [saving, setSaving] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The stored picture's URL, or the picked image whose local URI is uploaded at the save.
  const [picture, setPicture] = useState<PickedImage | null>(null);
  // A save that ends after the agent has left must not take them back a second time.
  const mounted = useRef(true);

  // Runs at opening and again from the notice's retry. A load that gets a reply overwrites the
  // name and phone fields, so text typed before a retry is replaced by what the backend holds.
  async function fetchUser() {
    setLoading(true);
    try {
      const token = await readToken();
      const response = await fetchWithTimeout(API_ENDPOINTS.ME, {
        method: 'POST',
        headers: authHeaders(token),
      });
      // Checked before the body is read: when the reply ends the session there is no profile to
      // show and no failure to report. The finally block still runs on this return and lowers the
      // loading flag.
      if (await endsSession(response)) return;
      const result: unknown = await response.json();
      // A body that is valid JSON but not a record counts as an empty one, so the reads below find
      // missing fields instead of throwing.
      const record: UserProfile = isRecord(result) ? result : {};
      // The fields follow the reply either way; the notice only says when it was not the profile.
      setLoadFailure(isHttpOk(response.status) && isGiven(record.id) ? null : replyFailure(response.status));
      // Missing values become blank text because the inputs are controlled and need a string.
      setProfile(record);
      setName(isGiven(record.name) ? textOf(record.name) : '');
      setPhone(isGiven(record.phone) ? textOf(record.phone) : '');
      const stored = profileImageUrl(record.profile_image);
      // With no stored picture the state is left alone, so an image picked before a retry survives
      // the reload.
      if (stored) setPicture({ uri: stored });
    } catch (error) {
      console.error('Fetch user error:', error);
      // Reached when no reply came and also when the body was not JSON. The profile and fields
      // keep what they had: blank after a failed first load, the earlier values after a failed
      // retry.
      setLoadFailure(thrownFailure(error));
      showAlert(t.ERROR, 'Failed to fetch profile data');
    } finally {
      setLoading(false);
    }
  }

  useEffect(() => {
    // Set here as well as in the initial value: React's Strict Mode runs an effect, its cleanup
    // and the effect again in development, and without this line the flag would stay false after
    // that.
    mounted.current = true;
    fetchUser();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only changes the picture on the screen; the upload waits for the save. A refused permission or
  // a pick that returns nothing leaves the current picture in place.
  async function pickImage() {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (permission.status !== 'granted') {
        showAlert(t.ERROR, 'Sorry, we need camera roll permissions to make this work!');
        return;
      }
      const chosen = await pickLibraryPicture({ square: true, quality: 0.7, refusalTitle: t.ERROR });
      if (chosen) setPicture(chosen);
    } catch (error) {
      console.error('Pick image error:', error);
    }
  }

  // Checks the fields, posts them as a multipart form and leaves the screen on success. After a
  // failure the screen stays open with the typed values, ready for another try.
  async function handleSave() {
    if (saving) return;
    // Trimming serves the emptiness test only. Three spaces are refused, while " ab " passes and
    // is sent with its spaces; the phone below is treated the same way.
    if (!name.trim()) {
      showAlert(t.ERROR, 'Name cannot be empty');
      return;
    }
    if (!phone.trim()) {
      showAlert(t.ERROR, 'Phone number cannot be empty');
      return;
    }

    // Raised only after the checks, so their early returns have no flag to lower.
    setSaving(true);
    try {
      const token = await readToken();
      const form = new FormData();
      form.append('name', name);
      form.append('phone', phone);
      // A URI starting with http is taken as the stored picture and left out of the form. One
      // starting with file: or data: is a new pick and is added, and the wait makes sure the part
      // is in the form before it is sent.
      if (picture && !picture.uri.startsWith('http')) await appendImagePart(form, 'profile_image', picture);
      // Given up only once it stops moving: a picture on a slow link takes longer than the time limit.
      const response = await sendWithProgress(API_ENDPOINTS.UPDATE_PROFILE, {
        method: 'POST',
        headers: authHeaders(token),
        body: form,
      });
      const result: unknown = await response.json();
      // Both must hold: an HTTP success whose body reports an error is shown as a failure, with
      // the backend's own message when it has one.
      if (isHttpOk(response.status) && isStatusSuccess(result)) {
        showAlert(t.SUCCESS, 'Profile updated successfully');
        // Not awaited, so leaving the screen does not wait for storage.
        void updateRememberedSignIn('remembered_phone', phone);
        if (mounted.current) goBack();
      } else {
        showAlert(t.ERROR, replyMessage(result) || 'Failed to update profile');
      }
    } catch (error) {
      console.error('Update profile error:', error);
      showAlert(t.ERROR, 'An error occurred while saving');
    } finally {
      setSaving(false);
    }
  }

  // Stands below every hook, since React needs the same hooks to run in each render. A retry
  // passes through here too, so the form is taken down and drawn again with the loaded values.
  if (loading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={colors.ink} accessibilityLabel="Loading" />
      </View>
    );
  }

  // A status such as "active" is drawn as "ACTIVE". When none is given the text is blank and also
  // loses its badge style, which would otherwise leave a small empty coloured pill.
  const status = profile && isGiven(profile.status) ? textOf(profile.status) : '';
  const profileId = profile && isGiven(profile.id) ? textOf(profile.id) : '';

  return (
    <SafeAreaView style={styles.safe} edges={['top']} role="main">
      <BackHeader
        title={t.EDIT_PROFILE}
        action={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.CONFIRM}
            aria-disabled={saving}
            aria-busy={saving}
            disabled={saving}
            onPress={handleSave}
            style={({ pressed }) => [styles.save, (pressed || saving) && styles.dimmed]}
          >
            {saving ? (
              <ActivityIndicator size="small" color={colors.onDark} />
            ) : (
              <Text style={styles.saveText}>{t.CONFIRM}</Text>
            )}
          </Pressable>
        }
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <LoadNotice failure={loadFailure} busy={loading} onRetry={fetchUser} style={styles.notice} />
        <View style={styles.avatarBlock}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={pick(lang, 'Change profile picture', 'प्रोफ़ाइल फ़ोटो बदलें')}
            onPress={pickImage}
            style={({ pressed }) => pressed && styles.pressed}
          >
            <Avatar uri={picture?.uri ?? null} size={110} />
            <View style={styles.cameraBadge}>
              <MaterialIcons name="camera-alt" size={16} color={colors.onDark} />
            </View>
          </Pressable>
          <Text style={styles.userId} {...IN_ENGLISH}>
            ID: {profileId}
          </Text>
        </View>

        <FormField
          label={pick(lang, 'Full Name', 'नाम')}
          icon="person-outline"
          placeholder="Enter your name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
        />
        <FormField
          label={pick(lang, 'Phone Number', 'फोन नंबर')}
          icon="phone-iphone"
          placeholder="Enter phone number"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          autoComplete="tel"
        />

        <View style={styles.statusRow}>
          <Text style={styles.statusLabel}>{pick(lang, 'Account Status', 'स्थिति')}</Text>
          <Text style={status ? styles.statusBadge : null} {...IN_ENGLISH}>
            {status.toUpperCase()}
          </Text>
        </View>

        <Text style={styles.note}>
          {pick(
            lang,
            'Changing your mobile number will update your login credentials.',
            'मोबाइल नंबर बदलने से आपके लॉगिन क्रेडेंशियल बदल जाएंगे।',
          )}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The spinner and the form share one background colour, so the change between them does not flash.
 * The content fills narrow screens and is capped and centred on wide ones.
 */
const styles = StyleSheet.create({
  notice: { marginBottom: 16 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  safe: { flex: 1, backgroundColor: colors.background },
  pressed: { opacity: 0.7 },
  save: {
    minWidth: 88,
    minHeight: 38,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink,
    borderRadius: radius.button,
    paddingHorizontal: 14,
  },
  dimmed: { opacity: 0.6 },
  saveText: { color: colors.onDark, fontSize: 15, fontWeight: '700' },
  content: { padding: 20, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  avatarBlock: { alignItems: 'center', marginBottom: 24 },
  cameraBadge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 32,
    height: 32,
    borderRadius: radius.card,
    backgroundColor: colors.ink,
    borderWidth: 2,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userId: { marginTop: 12, fontSize: 14, color: colors.subtle },
  statusRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: radius.field,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  statusLabel: { fontSize: 15, fontWeight: '600', color: colors.text },
  statusBadge: {
    fontSize: 12,
    fontWeight: '800',
    color: statusTones.tag.text,
    backgroundColor: statusTones.tag.ground,
    borderRadius: radius.tag,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  note: { marginTop: 20, fontSize: 13, color: colors.subtle, textAlign: 'center', lineHeight: 19 },
});
