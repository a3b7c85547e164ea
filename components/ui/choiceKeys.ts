import { Platform } from 'react-native';

type KeyEvent = {
  key: string;
  preventDefault: () => void;
  currentTarget: unknown;
};

/**
 * The web's keys for a checkbox drawn as a Pressable: Space toggles it, as a native checkbox does
 * (react-native-web gives Space to buttons only). Phones have no keys to add.
 */
export function checkboxKeys(onToggle: () => void) {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (pressed: unknown) => {
      const event = pressed as KeyEvent;
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onToggle();
    },
  };
}

const NEXT_KEYS = ['ArrowRight', 'ArrowDown'];
const PREVIOUS_KEYS = ['ArrowLeft', 'ArrowUp'];

/**
 * The web's keys for one radio of a group: the group is one Tab stop (the checked radio), the arrows move
 * the choice and focus round the group, Space checks the focused radio. Spread on each radio's Pressable,
 * inside a view with role "radiogroup".
 */
export function radioKeys<T>(choices: readonly T[], value: T, choice: T, onChange: (next: T) => void) {
  if (Platform.OS !== 'web') return {};
  const checkedOne = choices.includes(value) ? value : choices[0];
  return {
    tabIndex: (choice === checkedOne ? 0 : -1) as 0 | -1,
    onKeyDown: (pressed: unknown) => {
      const event = pressed as KeyEvent;
      if (event.key === ' ' || event.key === 'Spacebar') {
        event.preventDefault();
        onChange(choice);
        return;
      }
      const step = NEXT_KEYS.includes(event.key) ? 1 : PREVIOUS_KEYS.includes(event.key) ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const index = choices.indexOf(choice);
      const next = (index + step + choices.length) % choices.length;
      onChange(choices[next] as T);
      const element = event.currentTarget as HTMLElement;
      const radios = element.closest('[role="radiogroup"]')?.querySelectorAll<HTMLElement>('[role="radio"]');
      radios?.[next]?.focus();
    },
  };
}
