/*
 * The registration page that invitation links open: server-rendered HTML in English or Hindi, a plain
 * form POST and no script, so the page runs under a CSP that allows nothing but its own stylesheet.
 */
import { createHash } from 'node:crypto';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords';
import { MAX_NAME_LENGTH } from './users';

export type PageLang = 'en' | 'hi';

/**
 * Both halves need the same keys: `Texts` is derived from the English one, yet the page looks keys
 * up in either. Several entries, such as the titles and the intro, go into the HTML unescaped, so
 * they must stay free of markup characters.
 */
const TEXTS = {
  en: {
    title: 'Create your agent account',
    intro: 'You have been invited to join a team. Fill in your details to create your account.',
    name: 'Name',
    phone: 'Phone number',
    phoneHint: '10 to 15 digits',
    password: 'Password',
    passwordHint: `At least ${MIN_PASSWORD_LENGTH} characters`,
    confirmation: 'Confirm password',
    code: 'Invitation code',
    submit: 'Create account',
    language: 'Language',
    readyTitle: 'Your account is ready',
    ready: 'Sign in in the app with your phone number and password.',
    errorsTitle: 'Please check the form',
    nameRequired: 'Please enter your name.',
    nameTooLong: `The name may not be longer than ${MAX_NAME_LENGTH} characters.`,
    phoneInvalid: 'The phone number must be 10 to 15 digits.',
    passwordShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
    passwordLong: `The password may not be longer than ${MAX_PASSWORD_LENGTH} characters.`,
    confirmationMismatch: 'The password confirmation does not match.',
    codeRequired: 'Please enter the invitation code.',
    codeUnknown: 'This invitation code is not valid. Please check the link you were sent.',
    phoneTaken: 'This phone number is already registered. Please sign in in the app.',
    // Takes a finished phrase from `waitIn`, such as "2 minutes", so the number and unit are
    // already in the page's language.
    tooMany: (wait: string) => `Too many attempts from your network. Please try again in ${wait}.`,
    busy: 'The server is busy. Please try again in a moment.',
    unreadable: 'The form could not be read. Please try again.',
    failed: 'Something went wrong on the server. Please try again.',
  },
  hi: {
    title: 'अपना एजेंट खाता बनाएँ',
    intro: 'आपको एक टीम में शामिल होने के लिए आमंत्रित किया गया है। अपना खाता बनाने के लिए अपना विवरण भरें।',
    name: 'नाम',
    phone: 'फ़ोन नंबर',
    phoneHint: '10 से 15 अंक',
    password: 'पासवर्ड',
    passwordHint: `कम से कम ${MIN_PASSWORD_LENGTH} अक्षर`,
    confirmation: 'पासवर्ड की पुष्टि करें',
    code: 'आमंत्रण कोड',
    submit: 'खाता बनाएँ',
    language: 'भाषा',
    readyTitle: 'आपका खाता तैयार है',
    ready: 'ऐप में अपने फ़ोन नंबर और पासवर्ड से साइन इन करें।',
    errorsTitle: 'कृपया फ़ॉर्म जाँचें',
    nameRequired: 'कृपया अपना नाम दर्ज करें।',
    nameTooLong: `नाम ${MAX_NAME_LENGTH} अक्षरों से लंबा नहीं हो सकता।`,
    phoneInvalid: 'फ़ोन नंबर 10 से 15 अंकों का होना चाहिए।',
    passwordShort: `पासवर्ड कम से कम ${MIN_PASSWORD_LENGTH} अक्षरों का होना चाहिए।`,
    passwordLong: `पासवर्ड ${MAX_PASSWORD_LENGTH} अक्षरों से लंबा नहीं हो सकता।`,
    confirmationMismatch: 'पासवर्ड की पुष्टि मेल नहीं खाती।',
    codeRequired: 'कृपया आमंत्रण कोड दर्ज करें।',
    codeUnknown: 'यह आमंत्रण कोड मान्य नहीं है। कृपया आपको भेजा गया लिंक जाँचें।',
    phoneTaken: 'यह फ़ोन नंबर पहले से पंजीकृत है। कृपया ऐप में साइन इन करें।',
    tooMany: (wait: string) => `आपके नेटवर्क से बहुत अधिक प्रयास हुए हैं। कृपया ${wait} बाद फिर से प्रयास करें।`,
    busy: 'सर्वर व्यस्त है। कृपया थोड़ी देर बाद फिर से प्रयास करें।',
    unreadable: 'फ़ॉर्म पढ़ा नहीं जा सका। कृपया फिर से प्रयास करें।',
    failed: 'सर्वर पर कुछ गड़बड़ हो गई। कृपया फिर से प्रयास करें।',
  },
} as const;

type Texts = (typeof TEXTS)['en'];
/** The refusals the page can show, by key, so a reply names its reason the same way in both languages. */
export type Refusal =
  | 'tooMany'
  | {
      /**
       * Each key maps to itself if its text is a plain string and to never otherwise; indexing by
       * all keys then gives the union. `tooMany` drops out as a function and is therefore listed
       * by hand. A new string added to the texts becomes a valid reason without a change here.
       */
      [K in keyof Texts]: Texts[K] extends string ? K : never;
    }[keyof Texts];
/**
 * These names also serve as the inputs' `name` and `id`, so renaming one changes the keys the form
 * posts.
 */
export type Field = 'name' | 'phone' | 'password' | 'password_confirmation' | 'code';

/** `?lang=` first, then the browser's preferred language of the two, English when it names neither. */
export function pickLang(query: unknown, acceptLanguage: string | undefined): PageLang {
  // Only the exact strings count: a repeated parameter parsed into an array, or any other value,
  // falls through to the header.
  if (query === 'hi' || query === 'en') return query;
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((entry, index) => {
      // "hi-IN;q=0.8" gives the tag "hi-in" and the parameter "q=0.8"; only the part before the
      // hyphen is compared, so regional variants match too.
      const [tag = '', ...params] = entry.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // A missing weight counts as 1. A malformed one becomes NaN, which fails the `q > 0` test
      // below and drops the entry.
      return { base: tag.split('-')[0], q: q ? Number(q.slice(2)) : 1, index };
    })
    .filter((entry) => (entry.base === 'hi' || entry.base === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // For "fr,en;q=0.7,hi;q=0.9" French is filtered out and Hindi wins with 0.9. Equal weights keep
  // the header's order, and an empty list ends in English.
  return ranked[0]?.base === 'hi' ? 'hi' : 'en';
}

/**
 * Quotes are replaced as well because results also land inside double-quoted attributes. One pass
 * over the input means the ampersand of a freshly written entity is not escaped again.
 */
export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** "45 seconds" in the page's language, rounded up like the API's advice. */
export function waitIn(lang: PageLang, seconds: number): string {
  // A wait of zero or less still shows as 1 second, and 45.2 becomes 46.
  const s = Math.max(1, Math.ceil(seconds));
  // Larger units round up as well, so nobody is told to come back too early: 61 seconds read as 2
  // minutes, 3601 as 2 hours. Since seconds are rounded first, 59.5 becomes 60 and is shown as 1
  // minute.
  const [n, en, hi] =
    s < 60
      ? [s, 'second', 'सेकंड']
      : s < 3600
        ? [Math.ceil(s / 60), 'minute', 'मिनट']
        : [Math.ceil(s / 3600), 'hour', 'घंटे'];
  return lang === 'hi' ? `${n} ${hi}` : `${n} ${en}${n === 1 ? '' : 's'}`;
}

/**
 * The policy below hashes this string exactly, line breaks at both ends included. The style
 * element must hold the same characters and nothing more: even a space added around it there would
 * make browsers refuse the stylesheet.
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
`;

/** The inline stylesheet is allowed by its hash; nothing else may load or run. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface PageState {
  lang: PageLang;
  /** What the form shows again after a refusal; passwords never come back. */
  values: { name?: string; phone?: string; code?: string };
  /**
   * `field` marks the matching input as invalid; without it the reason appears only in the list.
   * `wait` is in seconds and is read only for `tooMany`.
   */
  errors?: { field?: Field; reason: Refusal; wait?: number }[];
  /**
   * Replaces the intro, errors and form with the success box; the language links remain.
   */
  done?: boolean;
}

/**
 * The invitation code travels in the links so that switching language does not lose it. Name and
 * phone are left out and do not survive the switch.
 */
function languageSwitch(state: PageState): string {
  const link = (lang: PageLang, label: string) => {
    // Two encodings apply in turn: URLSearchParams makes the code fit a query ("A&B" becomes
    // "A%26B"), then `escapeHtml` makes the whole query fit the href attribute.
    const query = new URLSearchParams({ ...(state.values.code ? { code: state.values.code } : {}), lang });
    const current = lang === state.lang ? ' aria-current="page"' : '';
    return `<a href="/register?${escapeHtml(query.toString())}" lang="${lang}" hreflang="${lang}"${current}>${label}</a>`;
  };
  return `<nav aria-label="${TEXTS[state.lang].language}">${link('en', 'English')}${link('hi', 'हिन्दी')}</nav>`;
}

function errorList(state: PageState): string {
  const t = TEXTS[state.lang];
  if (!state.errors?.length) return '';
  const items = state.errors
    .map(({ reason, wait }) => {
      // This test also narrows the type, leaving `t[reason]` a plain string. A missing wait counts
      // as 60 seconds, shown as 1 minute.
      const text = reason === 'tooMany' ? t.tooMany(waitIn(state.lang, wait ?? 60)) : t[reason];
      return `<li>${escapeHtml(text)}</li>`;
    })
    .join('');
  return `<div class="errors" role="alert"><h2>${t.errorsTitle}</h2><ul>${items}</ul></div>`;
}

/**
 * Label, hint and value are escaped here, but `attributes` is inserted as it stands: pass only
 * fixed markup and constants, never text from a request.
 */
function input(
  state: PageState,
  field: Field,
  label: string,
  attributes: string,
  hint?: string,
  value?: string,
): string {
  const invalid = state.errors?.some((error) => error.field === field) ? ' aria-invalid="true"' : '';
  const hintId = `${field}-hint`;
  // The reference and the hint's id both come from `hintId`, so screen readers can link them.
  // Without a hint neither is written, as the reference would point at nothing.
  const described = hint ? ` aria-describedby="${hintId}"` : '';
  const hintHtml = hint ? `<span class="hint" id="${hintId}">${escapeHtml(hint)}</span>` : '';
  // An empty value is omitted just like a missing one. The password inputs are called without a
  // value, which is what keeps them blank after a refusal.
  const valueHtml = value ? ` value="${escapeHtml(value)}"` : '';
  return (
    `<label for="${field}">${escapeHtml(label)}</label>${hintHtml}` +
    `<input id="${field}" name="${field}" ${attributes}${valueHtml}${described}${invalid}>`
  );
}

/**
 * What the visitor typed reaches the page through `input` and `languageSwitch`, which escape it.
 * `state.lang` is written into attributes raw, so it must really be one of the two languages, as
 * `pickLang` ensures.
 */
export function renderRegisterPage(state: PageState): string {
  const t = TEXTS[state.lang];
  // `novalidate` switches off the browser's checks on submit, so `required` blocks nothing and
  // refusals can appear in the page's language. The form's action repeats `lang` so that the
  // server can answer the post in the same language.
  const body = state.done
    ? `<div class="ready" role="status"><h2>${t.readyTitle}</h2><p>${t.ready}</p></div>`
    : `<p>${t.intro}</p>${errorList(state)}
<form class="card" method="post" action="/register?lang=${state.lang}" novalidate>
${input(state, 'name', t.name, `type="text" autocomplete="name" maxlength="${MAX_NAME_LENGTH}" required`, undefined, state.values.name)}
${input(state, 'phone', t.phone, 'type="tel" autocomplete="tel" inputmode="tel" required', t.phoneHint, state.values.phone)}
${input(state, 'password', t.password, `type="password" autocomplete="new-password" maxlength="${MAX_PASSWORD_LENGTH}" required`, t.passwordHint)}
${input(state, 'password_confirmation', t.confirmation, `type="password" autocomplete="new-password" maxlength="${MAX_PASSWORD_LENGTH}" required`)}
${input(state, 'code', t.code, 'type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" required', undefined, state.values.code)}
<button type="submit">${t.submit}</button>
</form>`;
  // The referrer tag matters because this page's address can contain the invitation code; with it,
  // browsers leave the address out of the Referer header.
  return `<!doctype html>
<html lang="${state.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${state.done ? t.readyTitle : t.title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${languageSwitch(state)}
<h1>${t.title}</h1>
${body}
</main>
</body>
</html>
`;
}
