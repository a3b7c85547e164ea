import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { Platform } from 'react-native';

import { SessionStore } from './session';

const english = {
  HOME: 'Home',
  DEPOSIT: 'Deposit',
  TEAM: 'Team',
  UPI: 'UPI',
  ME: 'Me',
  TOTAL_BALANCE: 'Total Balance',
  RECHARGE: 'Recharge',
  WITHDRAW: 'Withdraw',
  INVITE: 'Invite',
  COMMISSION: 'Commission',
  TEAM_RECHARGE: 'Team Recharge',
  TEAM_COUNT: 'Team Count',
  INVITE_CODE: 'Invite Code',
  COPY_CODE: 'Copy Code',
  COPY_LINK: 'Copy Link',
  REGISTRATION_LINK: 'Registration Link',
  TEAM_DETAIL: 'Team Detail',
  NO_DATA: 'No data',
  WALLET: 'Wallet',
  TOP_UP: 'Top up',
  EDIT_PROFILE: 'Edit profile',
  RECHARGE_HISTORY: 'Recharge History',
  TOKEN_HISTORY: 'Token History',
  LANGUAGES: 'Languages',
  CONTACT_US: 'Contact Us',
  CHANGE_PASSWORD: 'Change Password',
  SIGN_OUT: 'Sign Out',
  TOP_UP_RECHARGE: 'Top-up Recharge',
  USDT_RATIO: 'USDT Ratio',
  PAYMENT_QR: 'Payment QR Code',
  CLICK_TO_ENLARGE: 'Click the QR code to enlarge',
  UPI_ADDRESS_ID: 'Wallet Address (Only Support TRC20 Network)',
  SUBMIT_RECHARGE: 'Submit Recharge',
  ENTER_TXID: 'Please Enter Txid',
  UPLOAD_SCREENSHOT: 'Upload Payment Screenshot',
  AMOUNT_INFO: 'If the value is incorrect, change it manually',
  CALCULATOR: 'You will receive',
  SUCCESS: 'Success',
  ERROR: 'Error',
  CANCEL: 'Cancel',
  CONFIRM: 'Confirm',
  // Beyond the Parts' texts: the app lock and the screen shown when something breaks.
  APP_LOCK: 'App lock',
  APP_LOCK_HINT: 'Ask for your face, fingerprint or phone passcode when the app opens',
  APP_LOCK_CONFIRM: 'Confirm it is you to turn on the app lock',
  APP_LOCK_NOT_CHANGED: 'Could not change the app lock. Please try again.',
  APP_LOCKED: 'corvenpay is locked',
  UNLOCK: 'Unlock',
  UNLOCK_PROMPT: 'Unlock corvenpay',
  NOT_UNLOCKED: 'Not unlocked. Try again, or sign in with your password.',
  SIGN_IN_WITH_PASSWORD: 'Sign in with password',
  SOMETHING_WENT_WRONG: 'Something went wrong',
  SCREEN_BROKE: 'This screen stopped working. Try again, or go back to Home.',
  RETRY: 'Retry',
  BACK_TO_HOME: 'Back to Home',
};

export type TextKey = keyof typeof english;
export type TextTable = Record<TextKey, string>;
/**
 * Names the languages that have a table. The current language is held as a plain string instead,
 * because a stored name may be anything.
 */
export type LanguageName = 'English' | 'Hindi';

const hindi: TextTable = {
  HOME: 'होम',
  DEPOSIT: 'डिपॉजिट',
  TEAM: 'टीम',
  UPI: 'यूपीआई',
  ME: 'प्रोफाइल',
  TOTAL_BALANCE: 'कुल बैलेंस',
  RECHARGE: 'रिचार्ज',
  WITHDRAW: 'निकालें',
  INVITE: 'आमंत्रित करें',
  COMMISSION: 'कमीशन',
  TEAM_RECHARGE: 'टीम रिचार्ज',
  TEAM_COUNT: 'टीम संख्या',
  INVITE_CODE: 'इनवाइट कोड',
  COPY_CODE: 'कोड कॉपी करें',
  COPY_LINK: 'लिंक कॉपी करें',
  REGISTRATION_LINK: 'पंजीकरण लिंक',
  TEAM_DETAIL: 'टीम विवरण',
  NO_DATA: 'कोई डेटा नहीं',
  WALLET: 'वॉलेट',
  TOP_UP: 'टॉप अप',
  EDIT_PROFILE: 'प्रोफाइल बदलें',
  RECHARGE_HISTORY: 'रिचार्ज इतिहास',
  TOKEN_HISTORY: 'टोकन इतिहास',
  LANGUAGES: 'भाषा',
  CONTACT_US: 'संपर्क करें',
  CHANGE_PASSWORD: 'पासवर्ड बदलें',
  SIGN_OUT: 'लॉग आउट',
  TOP_UP_RECHARGE: 'टॉप-अप रिचार्ज',
  USDT_RATIO: 'USDT अनुपात',
  PAYMENT_QR: 'भुगतान क्यूआर कोड',
  CLICK_TO_ENLARGE: 'बड़ा करने के लिए क्यूआर कोड पर क्लिक करें',
  UPI_ADDRESS_ID: 'वॉलेट एड्रेस (केवल TRC20 नेटवर्क का समर्थन करता है)',
  SUBMIT_RECHARGE: 'रिचार्ज जमा करें',
  ENTER_TXID: 'कृपया Txid दर्ज करें',
  UPLOAD_SCREENSHOT: 'भुगतान का स्क्रीनशॉट अपलोड करें',
  AMOUNT_INFO: 'यदि मूल्य गलत है, तो इसे मैन्युअल रूप से बदलें',
  CALCULATOR: 'आपको प्राप्त होगा',
  SUCCESS: 'सफलता',
  ERROR: 'त्रुटि',
  CANCEL: 'रद्द करें',
  CONFIRM: 'पुष्टि करें',
  APP_LOCK: 'ऐप लॉक',
  APP_LOCK_HINT: 'ऐप खुलने पर चेहरा, फिंगरप्रिंट या फ़ोन का पासकोड माँगें',
  APP_LOCK_CONFIRM: 'ऐप लॉक चालू करने के लिए पुष्टि करें कि यह आप हैं',
  APP_LOCK_NOT_CHANGED: 'ऐप लॉक नहीं बदला जा सका। कृपया फिर से कोशिश करें।',
  APP_LOCKED: 'corvenpay लॉक है',
  UNLOCK: 'अनलॉक करें',
  UNLOCK_PROMPT: 'corvenpay अनलॉक करें',
  NOT_UNLOCKED: 'अनलॉक नहीं हुआ। फिर से कोशिश करें, या अपने पासवर्ड से साइन इन करें।',
  SIGN_IN_WITH_PASSWORD: 'पासवर्ड से साइन इन करें',
  SOMETHING_WENT_WRONG: 'कुछ गलत हो गया',
  SCREEN_BROKE: 'यह स्क्रीन काम करना बंद कर गई। फिर से कोशिश करें, या होम पर वापस जाएँ।',
  RETRY: 'फिर से कोशिश करें',
  BACK_TO_HOME: 'होम पर वापस जाएँ',
};

/**
 * A further language needs more than an entry here: `tableFor`, `pick` and the page language below
 * each test the names by hand.
 */
export const translations: Record<LanguageName, TextTable> = { English: english, Hindi: hindi };

/**
 * The web's `lang` for a text, or for a control named by it, so that a screen reader picks the voice: Hindi
 * where it holds Devanagari, English otherwise (English texts stay English on Hindi screens). Phones read
 * each text in the voice of its script already.
 */
export function langOf(text: string | undefined): object {
  if (Platform.OS !== 'web' || !text) return {};
  return { lang: /[\u0900-\u097F]/.test(text) ? 'hi' : 'en' };
}

/** For the screens and pieces that are English in both languages. */
export const IN_ENGLISH: object = Platform.OS === 'web' ? { lang: 'en' } : {};

/** Inline pairs: Hindi only for the exact name "Hindi". */
export function pick(lang: string, englishText: string, hindiText: string): string {
  return lang === 'Hindi' ? hindiText : englishText;
}

/** A tab's spoken name with its place in the bar, as iOS says it of a tab bar of its own drawing. */
export function tabPlaceName(lang: string, title: string, position: number, count: number): string {
  return pick(lang, `${title}, tab, ${position} of ${count}`, `${title}, टैब, ${count} में से ${position}`);
}

/**
 * Falls back to English for an unknown name, so a reader gets a full table: "French" or "hindi" in
 * lower case both give the English one.
 */
export function tableFor(lang: string): TextTable {
  return lang === 'English' || lang === 'Hindi' ? translations[lang] : translations.English;
}

/**
 * `lang` is the name as stored or set, even one without a table; `t` is the table chosen for it.
 */
type LanguageContextValue = { lang: string; t: TextTable; setLang: (name: string) => Promise<void> };

// Outside a provider: English, and a setter that does nothing.
const LanguageContext = createContext<LanguageContextValue>({
  lang: 'English',
  t: translations.English,
  setLang: async () => {},
});

export function LanguageProvider({ children }: { children: ReactNode }) {
  // Shown until storage answers, so a user with Hindi stored gets English on the first render.
  const [lang, setLangState] = useState('English');

  useEffect(() => {
    async function loadLang() {
      try {
        const stored = await SessionStore.getItem('appLang');
        // Nothing stored, or an empty text, leaves English in place. The name is not checked here,
        // as `tableFor` copes with unknown ones.
        if (stored) setLangState(stored);
      } catch (error) {
        // A failed read is only logged, and the app goes on in English.
        console.error('Load language error:', error);
      }
    }
    // Not awaited: an effect may return only a cleanup function, not a promise, so the async work
    // sits in a function of its own that catches its errors.
    loadLang();
  }, []);

  // On the web the page's own language follows, so that screen readers and the browser read it right.
  useEffect(() => {
    // Native platforms have no `document`, hence the test.
    if (typeof document !== 'undefined') document.documentElement.lang = lang === 'Hindi' ? 'hi' : 'en';
  }, [lang]);

  // The language changes only once it is stored; a failed write reaches the caller.
  const setLanguage = useCallback(async (name: string) => {
    await SessionStore.setItem('appLang', name);
    setLangState(name);
  }, []);

  // Keeps the same object until `lang` changes, `setLanguage` being stable. A new object on each
  // render would make every reader of the context render again with the provider.
  const value = useMemo(() => ({ lang, t: tableFor(lang), setLang: setLanguage }), [lang, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
