// The French message a failure is shown with, before translation: the converter's own text, or
// one of the few texts that stand for the library failures users can do something about.
// Free of the DOM, so the command line words its failures as the page does.

/** The French text (a key of the translation table, or the failure's own text) for a failure. */
export function failureText(failure: unknown): string {
  // Errors rebuilt from a worker or a host may be plain records that still carry a message.
  const message = (failure as { message?: unknown } | null)?.message;
  const text = typeof message === "string" ? message : String(failure);
  const lower = text.toLowerCase();
  // A file of a kind no converter takes names its extension, which may well be ".zip": that is
  // not a damaged package.
  const unsupported = text.startsWith("Format non pris en charge : .");
  if (!unsupported && (lower.includes("central directory") || lower.includes("end of data") || lower.includes("zip")))
    return "Fichier endommagé ou protégé par un mot de passe.";
  if (lower.includes("memory") || lower.includes("allocation")) return "Fichier trop lourd pour la mémoire de ce téléphone.";
  return text;
}
