/** Input a rule refuses: its message tells whoever typed it what is wrong. */
export class InputError extends Error {}
