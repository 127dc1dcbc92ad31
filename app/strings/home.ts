// Home screen texts: header, entry points, tools grid, conversion list and its messages.
// Rows: French key, English, Simplified Chinese (see shell.ts for the conventions).
export const ROWS: readonly (readonly [fr: string, en: string, zh: string])[] = [
  // Header and entry points
  ["Vos documents restent sur ce téléphone.", "Your documents stay on this phone.", "您的文档始终保存在本机。"],
  ["‹ Accueil", "‹ Home", "‹ 首页"],
  ["Convertir, scanner et lire vos documents.", "Convert, scan and read your documents.", "转换、扫描和阅读您的文档。"],
  ["Tout convertir en PDF", "Convert anything to PDF", "任意文件转 PDF"],
  [
    "Choisissez un ou plusieurs fichiers : ils deviennent des PDF.",
    "Pick one or more files: they become PDFs.",
    "选择一个或多个文件：它们将变成 PDF。",
  ],
  ["PHOTO", "PHOTO", "照片"],
  ["TEXTE", "TEXT", "文本"],
  ["Partager l’appli", "Share the app", "分享本应用"],
  [
    "Formats acceptés : Word (DOC, DOCX), Excel (XLS, XLSX, CSV), PowerPoint (PPT, PPTX), LibreOffice (ODT, ODS, ODP), RTF, texte et photos. Les PDF scannés sont lus par reconnaissance de texte.",
    "Supported formats: Word (DOC, DOCX), Excel (XLS, XLSX, CSV), PowerPoint (PPT, PPTX), LibreOffice (ODT, ODS, ODP), RTF, text and photos. Scanned PDFs are read with text recognition.",
    "支持的格式：Word（DOC、DOCX）、Excel（XLS、XLSX、CSV）、PowerPoint（PPT、PPTX）、LibreOffice（ODT、ODS、ODP）、RTF、文本和照片。扫描的 PDF 通过文字识别读取。",
  ],

  // Tools grid
  ["Scanner en PDF", "Scan to PDF", "扫描为 PDF"],
  ["{n} page(s) en cours", "{n} page(s) in progress", "{n} 页进行中"],
  ["Détection, recadrage, filtres", "Detection, cropping, filters", "检测、裁剪、滤镜"],
  ["Photos de documents", "Photos of documents", "文档照片"],
  ["Lire un document", "Read a document", "阅读文档"],
  ["PDF vers Word", "PDF to Word", "PDF 转 Word"],
  ["Texte modifiable", "Editable text", "可编辑文本"],
  ["PDF vers Excel", "PDF to Excel", "PDF 转 Excel"],
  ["Tableaux", "Tables", "表格"],
  ["PDF vers PowerPoint", "PDF to PowerPoint", "PDF 转 PowerPoint"],
  ["Diapositives", "Slides", "幻灯片"],
  ["Diviser un PDF", "Split a PDF", "拆分 PDF"],
  ["Choisir les pages", "Choose pages", "选择页面"],
  ["Fusionner des PDF", "Merge PDFs", "合并 PDF"],
  ["Choisir les pages de plusieurs PDF", "Pick pages from several PDFs", "从多个 PDF 中选择页面"],
  ["Modifier et signer", "Edit and sign", "编辑与签名"],
  ["Écrire, masquer, signer un PDF", "Write, hide, sign a PDF", "在 PDF 上书写、遮盖、签名"],
  ["Extraire le texte", "Extract the text", "提取文字"],
  ["D’un PDF ou d’une photo", "From a PDF or a photo", "来自 PDF 或照片"],

  // List entries and the bottom bar
  ["Retirer {name}", "Remove {name}", "移除 {name}"],
  ["vers {format}", "to {format}", "转为 {format}"],
  ["Lire", "Read", "阅读"],
  ["Format de sortie pour {name}", "Output format for {name}", "{name} 的输出格式"],
  ["Texte", "Text", "文本"],
  ["Diviser en plusieurs PDF", "Split into several PDFs", "拆分为多个 PDF"],
  ["Contenu du document produit", "Content of the output document", "输出文档的内容"],
  ["Texte et images", "Text and images", "文字和图片"],
  ["Texte seul (à retravailler)", "Text only (to edit)", "仅文字（需再编辑）"],
  ["Lire le PDF", "Read the PDF", "阅读 PDF"],
  ["{n} PDF : {groups}", "{n} PDF: {groups}", "{n} 个 PDF：{groups}"],
  ["Aucune page choisie.", "No page selected.", "未选择页面。"],
  ["Ajouter des fichiers", "Add files", "添加文件"],
  ["Conversion…", "Converting…", "正在转换…"],
  ["Convertir ({n})", "Convert ({n})", "转换（{n}）"],
  ["Convertir", "Convert", "转换"],

  // Entry status
  ["Format non pris en charge", "Unsupported format", "不支持的格式"],
  ["Format non pris en charge : .{ext}", "Unsupported format: .{ext}", "不支持的格式：.{ext}"],
  ["Mise en page", "Laying out", "正在排版"],
  [
    "Choisissez « Enregistrer au format PDF » dans la fenêtre d’impression.",
    "Choose “Save as PDF” in the print window.",
    "请在打印窗口中选择“另存为 PDF”。",
  ],
  ["{n} PDF créés · dans Téléchargements/Zovudor", "{n} PDFs created · in Downloads/Zovudor", "已创建 {n} 个 PDF · 已存入“下载/Zovudor”"],
  ["{n} PDF créés", "{n} PDFs created", "已创建 {n} 个 PDF"],
  ["{name} · dans Téléchargements/Zovudor", "{name} · in Downloads/Zovudor", "{name} · 已存入“下载/Zovudor”"],
  ["{name} · prêt", "{name} · ready", "{name} · 已就绪"],
  ["Ouvrir", "Open", "打开"],
  ["Partager", "Share", "分享"],

  // Intake and failures
  ["Choisissez un fichier PDF.", "Choose a PDF file.", "请选择一个 PDF 文件。"],
  [
    "Seuls les PDF peuvent être convertis vers Word ou Excel.",
    "Only PDFs can be converted to Word or Excel.",
    "只有 PDF 可以转换为 Word 或 Excel。",
  ],
  ["Choisissez d’abord les pages à séparer.", "First choose the pages to split.", "请先选择要拆分的页面。"],
  ["Fichier endommagé ou protégé par un mot de passe.", "File damaged or password-protected.", "文件已损坏或受密码保护。"],
  [
    "Fichier trop lourd pour la mémoire de ce téléphone.",
    "File too large for this phone’s memory.",
    "文件太大，超出此手机的内存。",
  ],
];
