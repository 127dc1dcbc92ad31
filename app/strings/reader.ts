// Texts of PDF access and the reader: open errors, the page column, the reader screen.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  // Opening a PDF
  ["Ce PDF est protégé par un mot de passe.", "This PDF is password-protected.", "此 PDF 受密码保护。"],
  ["Ce fichier ne peut pas être lu comme un PDF.", "This file cannot be read as a PDF.", "此文件无法作为 PDF 读取。"],
  // The same password case as worded by split's thumbnails and the layout analysis.
  ["Ce PDF est protégé par un mot de passe", "This PDF is password-protected", "此 PDF 受密码保护"],

  // Page column
  ["Page {n}", "Page {n}", "第 {n} 页"],
  ["Page {n} / {total}", "Page {n} / {total}", "第 {n} 页 / 共 {total} 页"],

  // Reader screen
  ["Ouverture…", "Opening…", "正在打开…"],
  ["Pages de {name}", "Pages of {name}", "{name} 的页面"],
  ["Dézoomer", "Zoom out", "缩小"],
  ["Zoomer", "Zoom in", "放大"],
  ["Modifier", "Edit", "编辑"],
  ["Préparation de l’aperçu…", "Preparing the preview…", "正在准备预览…"],
  ["Préparation de l’aperçu… {n} %", "Preparing the preview… {n}%", "正在准备预览… {n}%"],
  ["Ce type de fichier ne peut pas être lu.", "This type of file cannot be read.", "无法读取此类型的文件。"],
  ["Aperçu impossible sur cet appareil.", "Preview is not possible on this device.", "此设备无法预览。"],
];
