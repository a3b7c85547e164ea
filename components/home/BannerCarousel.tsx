import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ImageSource } from 'expo-image';
import { memo, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { RetryImage } from '@/components/ui/RetryImage';
import { pick, useLanguage } from '@/core/i18n';
import { useReducedMotion } from '@/core/motion';
import { colors, radius } from '@/core/theme';

export type CarouselBanner = { id: string; source: ImageSource | number };

const BANNER_HEIGHT = 180;
// The banners are drawn at 1200 × 540: on a narrow phone the slot keeps that shape, or "cover" would
// cut the words at the sides.
const BANNER_RATIO = 540 / 1200;
const ADVANCE_MS = 4000;

/**
 * What a banner's picture says. The built-in picture is known; the backend's pictures come with no words,
 * so they are named as the offers they are, by their place in the row.
 */
function pictureName(lang: string, banner: CarouselBanner, position: number, count: number): string {
  if (typeof banner.source === 'number') {
    return pick(
      lang,
      'USDT to INR: fast payouts to your UPI or bank',
      'USDT से INR: आपके यूपीआई या बैंक में तेज़ भुगतान',
    );
  }
  return pick(lang, `Offer ${position} of ${count}`, `ऑफ़र ${count} में से ${position}`);
}

/**
 * Banners in a snapping row, with dots and a 4 s auto-advance while there is more than one. The row holds
 * still while the pointer is over it or focus is in it, under reduced motion (until Play is pressed) and
 * once Pause is pressed. Memoised: the screen's other replies do not redraw the list.
 */
export const BannerCarousel = memo(function BannerCarousel({
  banners,
  width,
}: {
  banners: CarouselBanner[];
  width: number;
}) {
  const { lang } = useLanguage();
  const [currentIndex, setCurrentIndex] = useState(0);
  const height = Math.min(BANNER_HEIGHT, Math.round(width * BANNER_RATIO));
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // The agent's own Pause or Play; until then the row moves unless less motion was asked for.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const reducedMotion = useReducedMotion();
  const listRef = useRef<FlatList<CarouselBanner>>(null);
  const playing = chosen ?? !reducedMotion;
  const moving = banners.length > 1 && playing && !hovered && !focused;

  function handleScroll(offset: number) {
    const i = Math.round(offset / width);
    if (i !== currentIndex && i >= 0 && i < banners.length) setCurrentIndex(i);
  }

  // A new slot width (a rotation, a resized or zoomed window) keeps the banner shown at its slot's start.
  const slottedWidth = useRef(width);
  useEffect(() => {
    if (slottedWidth.current === width) return;
    slottedWidth.current = width;
    listRef.current?.scrollToOffset({ offset: currentIndex * width, animated: false });
    // Only on a new width: the index changes with every scroll, which must not be pulled back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // A fresh full wait after every move, manual or automatic; the tick itself only scrolls.
  useEffect(() => {
    if (!moving) return undefined;
    const timer = setInterval(() => {
      const next = currentIndex + 1 >= banners.length ? 0 : currentIndex + 1;
      try {
        listRef.current?.scrollToOffset({ offset: next * width, animated: true });
      } catch {
        // The list may be gone or not laid out yet: the next tick tries again.
      }
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [currentIndex, banners.length, width, moving]);

  const shown = Math.min(currentIndex, banners.length - 1) + 1;
  const playLabel = playing ? pick(lang, 'Pause banners', 'बैनर रोकें') : pick(lang, 'Play banners', 'बैनर चलाएँ');

  return (
    <View
      style={[styles.carousel, { width, height }]}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <FlatList
        ref={listRef}
        // The row clips its own corners, so that its focus ring, drawn outside it, stays in sight.
        style={styles.list}
        testID="banner-list"
        data={banners}
        // A scrolling row must be reachable by keyboard (arrow keys scroll it once it has focus).
        focusable
        role="region"
        aria-label={pick(lang, 'Banners', 'बैनर')}
        keyExtractor={(banner) => banner.id}
        horizontal
        snapToInterval={width}
        snapToAlignment="start"
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          handleScroll(event.nativeEvent.contentOffset.x)
        }
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        renderItem={({ item, index }) => (
          <RetryImage
            source={item.source}
            style={{ width, height }}
            contentFit="cover"
            accessibilityLabel={pictureName(lang, item, index + 1, banners.length)}
            testID={`banner-${item.id}`}
          />
        )}
      />
      <View
        style={styles.dots}
        pointerEvents="none"
        // The dots are a picture of where the row stands.
        role="img"
        accessible
        aria-label={pick(lang, `Slide ${shown} of ${banners.length}`, `स्लाइड ${banners.length} में से ${shown}`)}
      >
        {banners.map((banner, index) => (
          <View
            key={banner.id}
            testID={index === currentIndex ? 'banner-dot-active' : 'banner-dot'}
            style={[styles.dot, index === currentIndex && styles.activeDot]}
          />
        ))}
      </View>
      {banners.length > 1 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playLabel}
          onPress={() => setChosen(!playing)}
          style={({ pressed }) => [styles.play, pressed && styles.pressed]}
        >
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={20} color={colors.onDark} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  carousel: { alignSelf: 'center' },
  list: { borderRadius: radius.card },
  dots: {
    position: 'absolute',
    bottom: 10,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  activeDot: { width: 18, backgroundColor: colors.onDark },
  play: {
    position: 'absolute',
    right: 8,
    bottom: 4,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  pressed: { opacity: 0.8 },
});
