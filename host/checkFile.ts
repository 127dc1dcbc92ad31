// The checks every command makes of the paths it is given before reading them.
import { accessSync, constants, existsSync, statSync } from "node:fs";

/**
 * Refuses, in its own words, what cannot be converted: a missing path, something that is not a
 * regular file (a folder, a pipe, a device), a file that cannot be read.
 */
export function checkReadableFile(file: string): void {
  if (!existsSync(file)) throw new Error(`Fichier introuvable : ${file}`);
  if (!statSync(file).isFile()) throw new Error(`Ce n’est pas un fichier ordinaire : ${file}`);
  try {
    accessSync(file, constants.R_OK);
  } catch {
    throw new Error(`Ce fichier ne peut pas être lu : ${file}`);
  }
}
