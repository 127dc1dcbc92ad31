// Texts of the annotate and sign screens: the annotation tools, choosing, drawing and
// photographing a signature, and placing it on a page.
// "Annoter", "Signer", "Traitement…", "Valider" and "Prendre une photo" are the scanner screens' rows.
// Rows: French key (exactly as shown in French), English, Simplified Chinese.
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  ["Annuler", "Undo", "撤销"],
  ["Tout effacer", "Clear all", "全部清除"],
  ["Choisir une signature", "Choose a signature", "选择签名"],
  [
    "Touchez la signature de la personne qui signe, ou créez-en une nouvelle.",
    "Tap the signature of the person signing, or create a new one.",
    "轻触签名人的签名，或新建一个签名。",
  ],
  ["Supprimer la signature de {name}", "Delete the signature of {name}", "删除 {name} 的签名"],
  ["Confirmer la suppression", "Confirm deletion", "确认删除"],
  ["Photographier une signature", "Photograph a signature", "拍摄签名"],
  ["Dessiner une signature", "Draw a signature", "手写签名"],
  ["Nouvelle signature", "New signature", "新签名"],
  ["Nom du signataire (ex. Jean K.)", "Signer’s name (e.g. Jean K.)", "签名人姓名（例如 Jean K.）"],
  ["Nom du signataire", "Signer’s name", "签名人姓名"],
  ["Signez dans le cadre avec le doigt", "Sign in the box with your finger", "请用手指在框内签名"],
  ["Votre signature reste sur cet appareil, pour la réutiliser.", "Your signature stays on this device, to reuse it.", "您的签名保存在此设备上，可重复使用。"],
  ["Effacer", "Clear", "清除"],
  ["Signature sur papier", "Signature on paper", "纸上签名"],
  ["Enregistrer", "Save", "保存"],
  [
    "Signez sur une feuille blanche, au stylo noir ou bleu, puis prenez-la en photo de près, bien éclairée.",
    "Sign on a white sheet with a black or blue pen, then take a close, well-lit photo of it.",
    "请用黑色或蓝色笔在白纸上签名，然后在光线充足处近距离拍照。",
  ],
  ["Choisir une image", "Choose an image", "选择图片"],
  ["Aperçu de la signature", "Signature preview", "签名预览"],
  ["Traits gardés", "Strokes kept", "保留笔迹"],
  [
    "Placez le cadre autour de la signature (tirez le coin pour l’agrandir). Le papier devient transparent.",
    "Place the frame around the signature (drag the corner to enlarge it). The paper becomes transparent.",
    "将框放在签名周围（拖动角可放大）。纸张将变为透明。",
  ],
  ["Tourner", "Rotate", "旋转"],
  ["Autre photo", "Another photo", "换一张照片"],
  ["Enregistrer et apposer", "Save and place", "保存并放置"],
  ["Glissez la signature à sa place ; tirez le coin pour l’agrandir.", "Drag the signature into place; pull the corner to enlarge it.", "将签名拖到位置；拖动角可放大。"],
  ["Changer de signature", "Change signature", "更换签名"],
  ["Apposer", "Place", "放置"],
  ["Cette image n’a pas pu être ouverte. Essayez une autre photo.", "This image could not be opened. Try another photo.", "无法打开此图片。请换一张照片。"],
];
