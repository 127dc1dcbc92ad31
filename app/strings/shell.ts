// Shell texts: navigation, theme and palette labels, host bridge messages.
// Rows: French key (exactly as shown in French), English, Simplified Chinese; the same
// {placeholders} in every rendering. "ce téléphone" / "this phone" / "手机" become the computer
// in the desktop build, so the Chinese uses 手机 where the French says ce téléphone and 本机
// where it says le téléphone (which stays).
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["‹ Retour", "‹ Back", "‹ 返回"],
  ["Réglages", "Settings", "设置"],

  // Theme modes and palettes
  ["Automatique", "Automatic", "自动"],
  ["Clair", "Light", "浅色"],
  ["Sombre", "Dark", "深色"],
  ["Océan", "Ocean", "海洋"],
  ["Papier", "Paper", "纸张"],
  ["Graphite et or", "Graphite & gold", "石墨与金"],
  ["Kraft et terracotta", "Kraft & terracotta", "牛皮纸与赤陶"],

  // Host bridge
  ["Espace de stockage insuffisant", "Not enough storage space", "存储空间不足"],
  [
    "Aucune application de ce téléphone ne peut ouvrir ce fichier.",
    "No app on this phone can open this file.",
    "此手机上没有能打开此文件的应用。",
  ],
  [
    "Le scanner de Google n’est pas disponible sur ce téléphone : utilisez le scanner intégré.",
    "Google’s scanner is not available on this phone: use the built-in scanner.",
    "此手机无法使用 Google 扫描仪：请使用内置扫描仪。",
  ],
  ["Le scan n’a pas pu être enregistré. Réessayez.", "The scan could not be saved. Please try again.", "扫描未能保存。请重试。"],
  [
    "Ce document n’existe plus sur le téléphone : il a été retiré de Mes scans.",
    "This document no longer exists on the phone: it has been removed from My scans.",
    "此文档已不在本机上：已将其从“我的扫描”中移除。",
  ],
  [
    "Aucune application photo sur ce téléphone : choisissez une image.",
    "No camera app on this phone: choose an image.",
    "此手机上没有相机应用：请选择一张图片。",
  ],
  ["Aucune application photo sur ce téléphone.", "No camera app on this phone.", "此手机上没有相机应用。"],
  [
    "Aucune application photo sur ce téléphone : utilisez « Importer des photos ».",
    "No camera app on this phone: use “Import photos”.",
    "此手机上没有相机应用：请使用“导入照片”。",
  ],
];
