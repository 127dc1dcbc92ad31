// Scanner texts: the filters, the pens, page processing, signatures and the scan's delivery.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Pas d’ombre", "No shadow", "去除阴影"],
  ["Original", "Original", "原图"],
  ["Noir et blanc", "Black & white", "黑白"],
  ["Gris", "Grayscale", "灰度"],
  ["Couleurs vives", "Vivid colours", "鲜艳色彩"],
  ["Image illisible", "Unreadable image", "无法读取的图片"],
  ["Aucune photo lisible : aucun PDF créé.", "No readable photo: no PDF was made.", "没有可读取的照片：未创建 PDF。"],
  ["Noir", "Black", "黑色"],
  ["Bleu", "Blue", "蓝色"],
  ["Rouge", "Red", "红色"],
  ["Surligneur", "Highlighter", "荧光笔"],
  ["Ma signature", "My signature", "我的签名"],
  ["Signature {n}", "Signature {n}", "签名 {n}"],
  ["La signature n’a pas pu être enregistrée sur cet appareil.", "The signature could not be saved on this device.", "无法在此设备上保存签名。"],
  ["Aucun trait trouvé : placez le cadre sur la signature.", "No strokes found: place the frame over the signature.", "未找到笔迹：请将框放在签名上。"],
  ["Document enregistré dans Mes scans et dans Téléchargements/Zovudor.", "Document saved in My scans and in Downloads/Zovudor.", "文档已保存到“我的扫描”和“下载/Zovudor”。"],
  ["Document enregistré dans Mes scans.", "Document saved in My scans.", "文档已保存到“我的扫描”。"],
  ["Le PDF est créé mais n’a pas pu être ajouté à Mes scans.", "The PDF was created but could not be added to My scans.", "PDF 已创建，但无法添加到“我的扫描”。"],
];
