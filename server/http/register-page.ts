/*
 * The registration page that invitation links open: server-rendered HTML in English or Hindi, a plain
 * form POST and no script, so the page runs under a CSP that allows nothing but its own stylesheet.
 * Two steps: the form, then the code sent to the phone; the account exists once the code is entered.
 */
import { createHash } from 'node:crypto';
import { waitText, waitUnits } from '../rules/limits';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../rules/passwords';
import { MAX_NAME_LENGTH } from '../rules/users';

/**
 * These two values are at once the keys of TEXTS, the `lang` query value and the HTML `lang`
 * attribute. Another language needs a block in TEXTS, a branch in `pickLang` and `waitIn`, and a
 * link in `languageSwitch`.
 */
export type PageLang = 'en' | 'hi';

/**
 * Both blocks must hold the same keys, because the page parts read `TEXTS[lang]` without knowing
 * which language they got. Titles, intros and button texts go into the HTML as they stand, so they
 * must hold no markup characters; labels, hints and refusals are escaped where they are used.
 */
const TEXTS = {
  en: {
    title: 'Create your agent account',
    intro: 'You have been invited to join a team. Fill in your details to create your account.',
    name: 'Name',
    phone: 'Phone number',
    phoneHint: '10 digits, or + and the country code',
    password: 'Password',
    passwordHint: `At least ${MIN_PASSWORD_LENGTH} characters`,
    confirmation: 'Confirm password',
    code: 'Invitation code',
    submit: 'Create account',
    language: 'Language',
    readyTitle: 'Your account is ready',
    ready: 'Sign in in the app with your phone number and password.',
    openWebApp: 'Sign in to the web app',
    phoneApp:
      'On a phone, use the corvenpay app: ask the agent who invited you how to install it, then sign in there with this phone number and password.',
    phoneAppStores:
      'On a phone, install the corvenpay app, then sign in there with this phone number and password.',
    appStore: 'Get the app on the App Store (iPhone)',
    googlePlay: 'Get the app on Google Play (Android)',
    otherPhones: 'On another phone, ask the agent who invited you how to install the app.',
    verifyTitle: 'Confirm your phone number',
    // The phone is put in raw here; `verifyStep` escapes the finished sentence.
    codeSent: (phone: string) =>
      `We have sent a 6-digit code by SMS to ${phone}. Enter it here to create your account.`,
    codeSentTaken:
      'If this number already has an account, no code is sent: an SMS tells you so instead, and you can sign in in the app (or reset your password there).',
    otp: 'Code from the SMS',
    otpHint: '6 digits',
    verify: 'Confirm and create account',
    startOver: 'Wrong number? Fill in the form again',
    errorsTitle: 'Please check the form',
    nameRequired: 'Please enter your name.',
    nameTooLong: `The name may not be longer than ${MAX_NAME_LENGTH} characters.`,
    nameUnprintable: 'The name may not contain control characters or invisible marks.',
    phoneInvalid: 'Please enter a valid mobile number: 10 digits, or + and the country code.',
    // `codes` is the `countries` text of the error entry, such as "+91".
    phoneCountry: (codes: string) =>
      `Codes can be sent only to phone numbers with the country code ${codes}.`,
    passwordShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
    passwordLong: `The password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`,
    confirmationMismatch: 'The password confirmation does not match.',
    codeRequired: 'Please enter the invitation code.',
    codeUnknown: 'This invitation code is not valid. Please check the link you were sent.',
    phoneTaken: 'This phone number is already registered. Please sign in in the app.',
    otpRequired: 'Please enter the code from the SMS.',
    otpInvalid: 'This code is not correct. Please check the SMS and try again.',
    otpExhausted: 'Too many incorrect codes. Please send the form again to get a new code.',
    otpExpired: 'The code has expired. Please send the form again to get a new code.',
    // `wait` is a finished phrase from `waitIn`, number and unit together, so the sentence adds no
    // unit of its own.
    codeWait: (wait: string) =>
      `Too many codes have been sent to this phone number. Please try again in ${wait}.`,
    tooMany: (wait: string) => `Too many attempts from your network. Please try again in ${wait}.`,
    smsBusy: (wait: string) => `Too many codes are being sent just now. Please try again in ${wait}.`,
    foreign: 'This form can only be sent from its own page. Please open your invitation link again.',
    busy: 'The server is busy. Please try again in a moment.',
    unreadable: 'The form could not be read. Please try again.',
    failed: 'Something went wrong on the server. Please try again.',
  },
  hi: {
    title: 'अपना एजेंट खाता बनाएँ',
    intro: 'आपको एक टीम में शामिल होने के लिए आमंत्रित किया गया है। अपना खाता बनाने के लिए अपना विवरण भरें।',
    name: 'नाम',
    phone: 'फ़ोन नंबर',
    phoneHint: '10 अंक, या + और देश कोड',
    password: 'पासवर्ड',
    passwordHint: `कम से कम ${MIN_PASSWORD_LENGTH} अक्षर`,
    confirmation: 'पासवर्ड की पुष्टि करें',
    code: 'आमंत्रण कोड',
    submit: 'खाता बनाएँ',
    language: 'भाषा',
    readyTitle: 'आपका खाता तैयार है',
    ready: 'ऐप में अपने फ़ोन नंबर और पासवर्ड से साइन इन करें।',
    openWebApp: 'वेब ऐप में साइन इन करें',
    phoneApp:
      'फ़ोन पर corvenpay ऐप इस्तेमाल करें: उसे इंस्टॉल करने का तरीका आपको आमंत्रित करने वाले एजेंट से पूछें, फिर वहाँ इसी फ़ोन नंबर और पासवर्ड से साइन इन करें।',
    phoneAppStores: 'फ़ोन पर corvenpay ऐप इंस्टॉल करें, फिर वहाँ इसी फ़ोन नंबर और पासवर्ड से साइन इन करें।',
    appStore: 'App Store से ऐप पाएँ (iPhone)',
    googlePlay: 'Google Play से ऐप पाएँ (Android)',
    otherPhones: 'दूसरे फ़ोन पर, ऐप इंस्टॉल करने का तरीका आपको आमंत्रित करने वाले एजेंट से पूछें।',
    verifyTitle: 'अपने फ़ोन नंबर की पुष्टि करें',
    codeSent: (phone: string) =>
      `हमने ${phone} पर SMS से 6 अंकों का कोड भेजा है। अपना खाता बनाने के लिए उसे यहाँ दर्ज करें।`,
    codeSentTaken:
      'अगर इस नंबर पर पहले से खाता है, तो कोड नहीं भेजा जाता: इसके बदले SMS से इसकी सूचना मिलती है, और आप ऐप में साइन इन कर सकते हैं (या वहाँ अपना पासवर्ड रीसेट कर सकते हैं)।',
    otp: 'SMS में आया कोड',
    otpHint: '6 अंक',
    verify: 'पुष्टि करें और खाता बनाएँ',
    startOver: 'गलत नंबर? फ़ॉर्म फिर से भरें',
    errorsTitle: 'कृपया फ़ॉर्म जाँचें',
    nameRequired: 'कृपया अपना नाम दर्ज करें।',
    nameTooLong: `नाम ${MAX_NAME_LENGTH} अक्षरों से लंबा नहीं हो सकता।`,
    nameUnprintable: 'नाम में नियंत्रण वर्ण या अदृश्य चिह्न नहीं हो सकते।',
    phoneInvalid: 'कृपया सही मोबाइल नंबर दर्ज करें: 10 अंक, या + और देश कोड।',
    phoneCountry: (codes: string) => `कोड केवल ${codes} देश कोड वाले फ़ोन नंबरों पर भेजे जा सकते हैं।`,
    passwordShort: `पासवर्ड कम से कम ${MIN_PASSWORD_LENGTH} अक्षरों का होना चाहिए।`,
    passwordLong: `पासवर्ड ${MAX_PASSWORD_LENGTH} अक्षरों से लंबा नहीं हो सकता।`,
    confirmationMismatch: 'पासवर्ड की पुष्टि मेल नहीं खाती।',
    codeRequired: 'कृपया आमंत्रण कोड दर्ज करें।',
    codeUnknown: 'यह आमंत्रण कोड मान्य नहीं है। कृपया आपको भेजा गया लिंक जाँचें।',
    phoneTaken: 'यह फ़ोन नंबर पहले से पंजीकृत है। कृपया ऐप में साइन इन करें।',
    otpRequired: 'कृपया SMS में आया कोड दर्ज करें।',
    otpInvalid: 'यह कोड सही नहीं है। कृपया SMS जाँचें और फिर से प्रयास करें।',
    otpExhausted: 'बहुत अधिक गलत कोड डाले गए। नया कोड पाने के लिए कृपया फ़ॉर्म फिर से भेजें।',
    otpExpired: 'कोड की समय-सीमा समाप्त हो गई है। नया कोड पाने के लिए कृपया फ़ॉर्म फिर से भेजें।',
    // The Hindi word for "after" follows the phrase, so `wait` must be the bare count and unit
    // here too.
    codeWait: (wait: string) => `इस फ़ोन नंबर पर बहुत अधिक कोड भेजे जा चुके हैं। कृपया ${wait} बाद फिर से प्रयास करें।`,
    tooMany: (wait: string) => `आपके नेटवर्क से बहुत अधिक प्रयास हुए हैं। कृपया ${wait} बाद फिर से प्रयास करें।`,
    smsBusy: (wait: string) => `अभी बहुत अधिक कोड भेजे जा रहे हैं। कृपया ${wait} बाद फिर से प्रयास करें।`,
    foreign: 'यह फ़ॉर्म केवल उसके अपने पेज से भेजा जा सकता है। कृपया अपना आमंत्रण लिंक फिर से खोलें।',
    busy: 'सर्वर व्यस्त है। कृपया थोड़ी देर बाद फिर से प्रयास करें।',
    unreadable: 'फ़ॉर्म पढ़ा नहीं जा सका। कृपया फिर से प्रयास करें।',
    failed: 'सर्वर पर कुछ गड़बड़ हो गई। कृपया फिर से प्रयास करें।',
  },
} as const;

/**
 * The English block is the reference for the key names that `Refusal` is built from.
 */
type Texts = (typeof TEXTS)['en'];
/** The refusals the page can show, by key, so a reply names its reason the same way in both languages. */
export type Refusal =
  | 'tooMany'
  | 'codeWait'
  | 'smsBusy'
  | 'phoneCountry'
  | {
      /**
       * A plain string maps to its own key and a function to never, and indexing by all keys joins
       * what is left into one union. So 'busy' comes through and 'codeSent' drops out, while the
       * four refusals that need a value are named by hand above.
       */
      [K in keyof Texts]: Texts[K] extends string ? K : never;
    }[keyof Texts];
/**
 * Each name serves as the input's `name` and `id`, and as the mark by which an error finds its
 * input, so renaming one changes what the form posts.
 */
export type Field = 'name' | 'phone' | 'password' | 'password_confirmation' | 'code' | 'otp';

/** `?lang=` first, then the browser's preferred language of the two, English when it names neither. */
export function pickLang(query: unknown, acceptLanguage: string | undefined): PageLang {
  // Only the exact strings count. Anything else, such as the array a repeated parameter may be
  // parsed into, falls through to the header.
  if (query === 'hi' || query === 'en') return query;
  // For "fr, hi-IN;q=0.8, en;q=0.9", the French entry is filtered out and English wins with 0.9
  // against 0.8. A missing header gives one empty tag, which is filtered out as well.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, index) => {
      // "hi-IN;q=0.8" becomes the tag "hi-in" and the one parameter "q=0.8"; lower case lets "HI"
      // and "Q=" match too.
      const [tag = '', ...params] = entry.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // The region is dropped, so "hi-in" counts as "hi". A tag without a weight has weight 1, and
      // an unreadable weight becomes NaN, which fails the `> 0` test below and drops the entry.
      // The index keeps the header's order between equal weights.
      return { base: tag.split('-')[0], q: q ? Number(q.slice(2)) : 1, index };
    })
    .filter((entry) => (entry.base === 'hi' || entry.base === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // An empty list has no first entry, which leads to English.
  return ranked[0]?.base === 'hi' ? 'hi' : 'en';
}

/**
 * Fit for element text and for quoted attribute values, since both kinds of quotes are replaced.
 * It must be applied once only: a second pass would turn "&amp;" into "&amp;amp;".
 */
export function escapeHtml(value: string): string {
  // One pass over the input means the ampersands of the new entities are not replaced again. The
  // pattern and the table list the same five characters and must change together.
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The keys must match the units that `waitUnits` gives. One word serves every count, so 1 and 5
 * read alike.
 */
const HINDI_UNITS = { second: 'सेकंड', minute: 'मिनट', hour: 'घंटे' } as const;

/** "45 seconds" in the page's language, rounded as the API's advice is. */
export function waitIn(lang: PageLang, seconds: number): string {
  // Waits are held in seconds on this page, but both helpers take milliseconds: 45 is passed as
  // 45000.
  if (lang === 'en') return waitText(seconds * 1000);
  // Count and unit are fetched apart because only the unit's word has to change.
  const { count, unit } = waitUnits(seconds * 1000);
  return `${count} ${HINDI_UNITS[unit]}`;
}

/**
 * This exact string, its line breaks included, is both hashed for the policy below and written
 * into the page. The hash covers the style element only, so a `style` attribute on an element
 * would be blocked; new looks need a class here.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans Devanagari",sans-serif;background:#f5f5f5;color:#111;line-height:1.4}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem 3rem}
nav{display:flex;gap:1rem;justify-content:flex-end;font-size:.95rem}
nav a{color:#1a4fd6}
nav a[aria-current]{color:#111;font-weight:700;text-decoration:none}
h1{font-size:1.5rem;margin:1rem 0 .5rem}
.card{background:#fff;border-radius:12px;padding:1.25rem;margin-top:1rem;box-shadow:0 1px 3px rgba(0,0,0,.08)}
label{display:block;font-weight:600;margin-top:1rem}
label:first-of-type{margin-top:0}
.hint{display:block;font-weight:400;font-size:.85rem;color:#555}
input{display:block;width:100%;margin-top:.35rem;padding:.7rem .8rem;font-size:1rem;border:1px solid #767676;border-radius:8px;background:#fff;color:#111}
input[aria-invalid="true"]{border-color:#b00020;border-width:2px}
button{margin-top:1.5rem;width:100%;padding:.85rem;font-size:1rem;font-weight:700;border:0;border-radius:8px;background:#111;color:#fff;cursor:pointer}
.errors{background:#fdecee;border:1px solid #b00020;color:#7a0016;border-radius:8px;padding:.75rem 1rem;margin-top:1rem}
.errors h2{font-size:1rem;margin:0 0 .25rem}
.errors ul{margin:0;padding-left:1.2rem}
.ready{background:#e8f5e9;border:1px solid #1b5e20;color:#0d3d12;border-radius:8px;padding:1rem;margin-top:1rem}
.ready h2{margin:0 0 .25rem;font-size:1.2rem}
.ready a{color:#0d3d12;font-weight:700}
.again{margin-top:1rem}
.again a{color:#1a4fd6}
`;

/** The inline stylesheet is allowed by its hash; nothing else may load or run. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * All that one rendering depends on besides the options. `token` is used by the code step alone,
 * while `formKey` goes into both forms.
 */
export interface PageState {
  lang: PageLang;
  /** The form (the default), the code sent to the phone, or the account made. */
  step?: 'form' | 'verify' | 'done';
  /** What the form shows again after a refusal; passwords never come back. */
  values: { name?: string; phone?: string; code?: string };
  /**
   * `field` marks the input at fault; without it the refusal stands only in the list. `wait` is in
   * seconds and read only for 'tooMany', 'codeWait' and 'smsBusy', `countries` only for
   * 'phoneCountry'.
   */
  errors?: { field?: Field; reason: Refusal; wait?: number; countries?: string }[];
  /** The registration waiting for its code, which the code step sends back. */
  token?: string;
  /** This copy of the form, so that sending it twice gets one answer. */
  formKey?: string;
}

/**
 * Only the last step reads these; the form and the code step look the same whatever they hold.
 */
export interface PageOptions {
  /** Where the web app's sign-in is, for the link after an account is made; no link without it. */
  signInUrl?: string;
  /** The app's pages in the stores, linked once an account is made; each only when set. */
  storeUrls?: StoreUrls;
}

/**
 * The property names are also keys of TEXTS, so `phoneAppPart` finds a link's address and its
 * label by the same name.
 */
export interface StoreUrls {
  appStore?: string;
  googlePlay?: string;
}

/** How to get the phone app: the stores' pages that are known, else the agent who invited. */
function phoneAppPart(lang: PageLang, stores: StoreUrls = {}): string {
  const t = TEXTS[lang];
  // The filter drops stores that are unset or empty, which is what makes the `!` in the next step
  // hold. The array fixes the order of the links.
  const links = (['appStore', 'googlePlay'] as const)
    .filter((store) => stores[store])
    .map((store) => `<li><a href="${escapeHtml(stores[store]!)}">${t[store]}</a></li>`);
  if (links.length === 0) return `<p>${t.phoneApp}</p>`;
  // With one store linked, owners of the other kind of phone still need advice; with both linked
  // the sentence is left out.
  const other = links.length < 2 ? `<p>${t.otherPhones}</p>` : '';
  return `<p>${t.phoneAppStores}</p><ul>${links.join('')}</ul>${other}`;
}

/**
 * Each link is a plain GET that carries the invitation code and the language only, so a name or
 * phone already typed is lost on switching.
 */
function languageSwitch(state: PageState): string {
  const link = (lang: PageLang, label: string) => {
    // An empty code is left out rather than sent as `code=`. The code is first encoded for the URL
    // and the whole query then escaped for HTML: "A&B" gives `code=A%26B&amp;lang=hi`.
    const query = new URLSearchParams({ ...(state.values.code ? { code: state.values.code } : {}), lang });
    // The stylesheet picks out the current language by this same attribute.
    const current = lang === state.lang ? ' aria-current="page"' : '';
    // Each label is in its own language whatever the page's, so the link has its own `lang` for
    // screen readers.
    return `<a href="/register?${escapeHtml(query.toString())}" lang="${lang}" hreflang="${lang}"${current}>${label}</a>`;
  };
  return `<nav aria-label="${TEXTS[state.lang].language}">${link('en', 'English')}${link('hi', 'हिन्दी')}</nav>`;
}

function errorList(state: PageState): string {
  const t = TEXTS[state.lang];
  if (!state.errors?.length) return '';
  const items = state.errors
    .map(({ reason, wait, countries }) => {
      // The comparisons separate the texts that are functions from the plain ones, so a new
      // refusal that takes a value needs a branch here. An entry without its value falls back to
      // 60 seconds or "+91".
      const text =
        reason === 'tooMany' || reason === 'codeWait' || reason === 'smsBusy'
          ? t[reason](waitIn(state.lang, wait ?? 60))
          : reason === 'phoneCountry'
            ? t.phoneCountry(countries ?? '+91')
            : t[reason];
      // The finished sentence is escaped, which covers the values put into it.
      return `<li>${escapeHtml(text)}</li>`;
    })
    .join('');
  return `<div class="errors" role="alert"><h2>${t.errorsTitle}</h2><ul>${items}</ul></div>`;
}

/**
 * `attributes` is written as raw markup, so callers build it from fixed text and constants; label,
 * hint and value are escaped here. The password and SMS code inputs are called without a value and
 * so come back empty.
 */
function input(
  state: PageState,
  field: Field,
  label: string,
  attributes: string,
  hint?: string,
  value?: string,
): string {
  // One matching error is enough, and the attribute also brings the red border of the stylesheet.
  const invalid = state.errors?.some((error) => error.field === field) ? ' aria-invalid="true"' : '';
  const hintId = `${field}-hint`;
  // Written only when there is a hint, so it does not point to an element that is not on the page.
  const described = hint ? ` aria-describedby="${hintId}"` : '';
  const hintHtml = hint ? `<span class="hint" id="${hintId}">${escapeHtml(hint)}</span>` : '';
  const valueHtml = value ? ` value="${escapeHtml(value)}"` : '';
  return (
    `<label for="${field}">${escapeHtml(label)}</label>${hintHtml}` +
    `<input id="${field}" name="${field}" ${attributes}${valueHtml}${described}${invalid}>`
  );
}

/**
 * Without a value there is no input at all, so the field is absent from the post instead of empty.
 * `name` is not escaped and must be a fixed text.
 */
function hidden(name: string, value: string | undefined): string {
  return value ? `<input type="hidden" name="${name}" value="${escapeHtml(value)}">` : '';
}

/**
 * `novalidate` turns off the browser's own checks on submit, so a faulty form still reaches the
 * server and its refusals appear in the page's language. `maxlength` still limits typing.
 */
function formStep(state: PageState): string {
  const t = TEXTS[state.lang];
  // The language travels in the action's query, where `pickLang` puts it before the browser's
  // preference, so the answer can keep the language chosen.
  return `<p>${t.intro}</p>${errorList(state)}
<form class="card" method="post" action="/register?lang=${state.lang}" novalidate>
${hidden('form_key', state.formKey)}
${input(state, 'name', t.name, `type="text" autocomplete="name" maxlength="${MAX_NAME_LENGTH}" required`, undefined, state.values.name)}
${input(state, 'phone', t.phone, 'type="tel" autocomplete="tel" inputmode="tel" required', t.phoneHint, state.values.phone)}
${input(state, 'password', t.password, `type="password" autocomplete="new-password" maxlength="${MAX_PASSWORD_LENGTH}" required`, t.passwordHint)}
${input(state, 'password_confirmation', t.confirmation, `type="password" autocomplete="new-password" maxlength="${MAX_PASSWORD_LENGTH}" required`)}
${input(state, 'code', t.code, 'type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" required', undefined, state.values.code)}
<button type="submit">${t.submit}</button>
</form>`;
}

/**
 * Name, phone and password are not sent again in this step: the hidden token alone says which
 * registration the code belongs to.
 */
function verifyStep(state: PageState): string {
  const t = TEXTS[state.lang];
  // Starting over keeps the invitation code and the language, but not the phone, which is what the
  // person wants to correct.
  const again = new URLSearchParams({
    ...(state.values.code ? { code: state.values.code } : {}),
    lang: state.lang,
  });
  // Refusals are shown above this same form, so a mistyped code can be entered again with the
  // token that came with it.
  return `<h2>${t.verifyTitle}</h2>
<p>${escapeHtml(t.codeSent(state.values.phone ?? ''))}</p>
<p>${t.codeSentTaken}</p>${errorList(state)}
<form class="card" method="post" action="/register?lang=${state.lang}" novalidate>
${hidden('form_key', state.formKey)}
${hidden('token', state.token)}
${input(state, 'otp', t.otp, 'type="text" autocomplete="one-time-code" inputmode="numeric" maxlength="6" required', t.otpHint)}
<button type="submit">${t.verify}</button>
</form>
<p class="again"><a href="/register?${escapeHtml(again.toString())}">${t.startOver}</a></p>`;
}

function doneStep(state: PageState, options: PageOptions): string {
  const t = TEXTS[state.lang];
  // An unset or empty address leaves out the whole paragraph.
  const web = options.signInUrl
    ? `<p><a href="${escapeHtml(options.signInUrl)}">${t.openWebApp}</a></p>`
    : '';
  // `role="status"` lets a screen reader announce the result without interrupting, unlike the
  // alert of the error list.
  return `<div class="ready" role="status"><h2>${t.readyTitle}</h2><p>${t.ready}</p>${web}${phoneAppPart(state.lang, options.storeUrls)}</div>`;
}

/**
 * Only builds the text and sends nothing. The page has to go out with CONTENT_SECURITY_POLICY of
 * this same module, whose hash matches its stylesheet.
 */
export function renderRegisterPage(state: PageState, options: PageOptions = {}): string {
  const t = TEXTS[state.lang];
  const step = state.step ?? 'form';
  const body =
    step === 'done' ? doneStep(state, options) : step === 'verify' ? verifyStep(state) : formStep(state);
  // The language links open the form anew, which would drop a code step half done.
  const nav = step === 'verify' ? '' : languageSwitch(state);
  // This is the tab's title and follows the step; the `h1` stays the same throughout, and the
  // later steps add their own `h2`.
  const title = step === 'done' ? t.readyTitle : step === 'verify' ? t.verifyTitle : t.title;
  // STYLE must fill its element exactly, since even an added space would change the hash and the
  // browser would drop the styles. The referrer rule keeps this page's URL, which may hold the
  // invitation code, from other origins such as the stores, while requests to its own origin still
  // carry it.
  return `<!doctype html>
<html lang="${state.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${nav}
<h1>${t.title}</h1>
${body}
</main>
</body>
</html>
`;
}
