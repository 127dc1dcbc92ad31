// Text tool: the start screen, the document and scan text screens, the save bar and its notices.
// Rows: French key, English, Simplified Chinese (see shell.ts for the conventions).
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  // Start screen
  ["Le texte est lu tout de suite", "The text is read right away", "立即识别文字"],
  ["Choisir un fichier", "Choose a file", "选择文件"],
  ["PDF ou image du téléphone", "PDF or image from the phone", "手机中的 PDF 或图片"],
  ["Texte lu dans tous les sens", "Text read in any direction", "任意方向的文字均可识别"],
  [
    "Le texte est trouvé partout sur l’image, même de travers ou à l’envers. Pour un meilleur résultat : photo nette et bien éclairée.",
    "Text is found anywhere on the image, even askew or upside down. For the best result: a sharp, well-lit photo.",
    "图片中任何位置的文字都能找到，即使歪斜或倒置。为获得最佳效果：请拍摄清晰、光线充足的照片。",
  ],
  // Text screens
  ["Texte du document", "Document text", "文档文字"],
  ["Lecture du texte…", "Reading the text…", "正在识别文字…"],
  ["Lecture du texte… page {n} / {total}", "Reading the text… page {n} / {total}", "正在识别文字… 第 {n} / {total} 页"],
  ["Vous pouvez corriger le texte avant de le copier ou de l’enregistrer.", "You can correct the text before copying or saving it.", "复制或保存前，您可以修改文字。"],
  ["Texte reconnu", "Recognized text", "识别的文字"],
  ["Texte reconnu automatiquement : relisez-le et corrigez-le si besoin.", "Automatically recognized text: check and correct it if needed.", "自动识别的文字：请检查，如有需要请修改。"],
  ["Aucun texte trouvé dans ce document.", "No text found in this document.", "此文档中未找到文字。"],
  // Save bar
  ["Copier", "Copy", "复制"],
  ["Texte copié.", "Text copied.", "文字已复制。"],
  ["Enregistrer en :", "Save as:", "保存为："],
  ["Enregistrer en {f}", "Save as {f}", "保存为 {f}"],
  ["{name} enregistré.", "{name} saved.", "{name} 已保存。"],
];
