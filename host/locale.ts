// The user's language as the environment gives it; a module of its own so that commands without
// a browser read it without loading the browser driver.

/** The user's locale from the usual environment variables, as a language tag ("fr_FR.UTF-8" → "fr-FR"). */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  if (!value || /^(C|POSIX)([.@]|$)/.test(value)) return undefined;
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(value);
  return match ? (match[2] ? `${match[1]}-${match[2]}` : match[1]) : undefined;
}
