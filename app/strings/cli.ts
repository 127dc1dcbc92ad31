// Command-line texts: what the batch commands say about the files they are given.
// Rows: French key, English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Fichier introuvable : {file}", "File not found: {file}", "找不到文件：{file}"],
  ["Ce n’est pas un fichier ordinaire : {file}", "Not a regular file: {file}", "不是普通文件：{file}"],
  ["Ce fichier ne peut pas être lu : {file}", "This file cannot be read: {file}", "无法读取此文件：{file}"],
  ["L’impression a échoué.", "Printing failed.", "打印失败。"],
];
