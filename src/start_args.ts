// The start arguments of a browser app come from its page address.

/**
 * The argument list of a query: every `arg` parameter gives its value ("?arg=--ayarlar"), and a bare
 * parameter without value gives itself as a "--" argument ("?ayarlar" and "?--ayarlar" both give "--ayarlar").
 */
export function startArguments(search: string): string[] {
  const args: string[] = [];
  for (const [key, value] of new URLSearchParams(search)) {
    if (key === 'arg') args.push(value);
    else if (value === '') args.push(key.startsWith('--') ? key : `--${key}`);
  }
  return args;
}

/** Whether the main screen should open once on its settings. */
export function opensSettingsOnStart(args: readonly string[]): boolean {
  return args.includes('--ayarlar');
}
