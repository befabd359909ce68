// Input attributes of a field that takes a server secret (a provider key, a confirming password):
// browsers and password managers neither fill it in nor offer to save it as the site's password.
export function secretInput(name: string) {
  return { name, autoComplete: 'off', 'data-lpignore': 'true', 'data-1p-ignore': 'true', spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } as const;
}
