// PDF to editable formats: analysis progress, writing, and the warnings shown under a result.
// Rows: French key, English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Reconnaissance du texte, page {n} / {total}", "Recognizing text, page {n} / {total}", "正在识别文字，第 {n} 页 / 共 {total} 页"],
  ["Écriture du fichier", "Writing the file", "正在写入文件"],
  [
    "{n} page(s) numérisée(s) : texte obtenu par reconnaissance, à relire.",
    "{n} scanned page(s): text obtained by recognition, please proofread.",
    "{n} 页为扫描页：文字由识别获得，请校对。",
  ],
];
