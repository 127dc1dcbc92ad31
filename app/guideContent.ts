// The user guide, written once in French and once in English (Chinese readers get the English).
// The screenshots are pictures of the French interface and serve both versions.

export interface GuideSection {
  id: string;
  title: string;
  /** Lead paragraph. */
  text: string;
  steps: string[];
  /** Shown in a highlighted box. */
  tips?: string[];
  /** Screenshot files under "guide/". */
  img?: string[];
}

export interface GuideContent {
  title: string;
  intro: string;
  /** Heading of the table of contents. */
  toc: string;
  /** Label of the link back to the table of contents. */
  top: string;
  sections: GuideSection[];
}

/** Screenshots by section, shared by both languages. */
const SHOTS: Record<string, string[]> = {
  home: ["guide/01-accueil.webp"],
  topdf: ["guide/02-liste.webp", "guide/03-resultat.webp"],
  scan: ["guide/04-mes-scans.webp", "guide/05-corrections.webp", "guide/06-filtres.webp"],
  read: ["guide/07-lecteur.webp"],
  frompdf: ["guide/08-pdf-vers-word.webp"],
  split: ["guide/09-diviser.webp"],
  merge: ["guide/10-fusionner.webp"],
  pedit: ["guide/11-modifier.webp", "guide/12-signature-photo.webp"],
  text: ["guide/13-texte.webp"],
  settings: ["guide/15-reglages.webp"],
};

function withShots(sections: Omit<GuideSection, "img">[]): GuideSection[] {
  return sections.map((section) => (SHOTS[section.id] ? { ...section, img: SHOTS[section.id] } : section));
}

export const GUIDE_FR: GuideContent = {
  title: "Guide d’utilisation",
  intro: "Zovudor convertit, scanne, lit et modifie vos documents directement sur ce téléphone. Voici chaque fonction, pas à pas.",
  toc: "Sommaire",
  top: "↑ Retour au sommaire",
  sections: withShots([
    {
      id: "offline",
      title: "Tout fonctionne sans Internet",
      text: "Conversions, scans, reconnaissance de texte et modifications se font sur ce téléphone : vos documents ne sont jamais envoyés sur Internet.",
      steps: [
        "Les fichiers créés sont enregistrés dans le dossier Téléchargements, sous-dossier Zovudor (Téléchargements/Zovudor).",
        "Le fichier d’origine n’est jamais modifié : chaque outil crée un nouveau fichier.",
        "La connexion sert seulement à vérifier s’il existe une nouvelle version de l’application.",
        "Le scanner de Google a besoin d’Internet une seule fois, le temps que Google Play services l’installe (Wi-Fi ou données) ; ensuite, il fonctionne lui aussi sans Internet.",
      ],
      tips: [
        "En mode avion, tout reste utilisable : seules la recherche de mise à jour et les applications vers lesquelles vous partagez un fichier ont besoin du réseau.",
      ],
    },
    {
      id: "home",
      title: "L’écran d’accueil",
      text: "L’écran d’accueil rassemble tous les outils. Vous y revenez après chaque conversion : les fichiers produits s’y affichent, prêts à être lus, ouverts ou partagés.",
      steps: [
        "La grande carte « Tout convertir en PDF » transforme vos documents Word, Excel, PowerPoint, LibreOffice, RTF, textes et photos en PDF.",
        "Les raccourcis en dessous ouvrent chaque outil : scanner, lire, PDF vers Word, Excel ou PowerPoint, diviser, fusionner, modifier et signer, extraire le texte.",
        "L’engrenage en haut à droite ouvre les réglages : langue, thème et apparence.",
        "La carte « Guide d’utilisation » ouvre ce guide ; « Partager l’appli » recommande l’application à un proche.",
        "Tout en bas, « À propos » indique la version installée et les logiciels libres utilisés.",
      ],
      tips: [
        "Quand la liste contient des fichiers, « ‹ Accueil » ou la touche Retour vide la liste et fait revenir aux outils. Les fichiers déjà créés restent dans Téléchargements/Zovudor.",
      ],
    },
    {
      id: "topdf",
      title: "Convertir en PDF",
      text: "Choisissez un ou plusieurs documents : chacun devient un PDF mis en page comme l’original, avec ses pages, ses polices, ses tableaux et ses images.",
      steps: [
        "Touchez « Tout convertir en PDF » et choisissez un ou plusieurs fichiers.",
        "Vérifiez la liste : chaque fichier affiche son format, sa taille et « vers PDF ». Touchez × pour retirer un fichier, ou « Ajouter des fichiers » pour en ajouter.",
        "Touchez « Convertir » : les fichiers sont convertis l’un après l’autre, avec une barre de progression.",
        "Quand c’est fini, chaque fichier montre son PDF : « Lire » l’affiche dans l’application, « Ouvrir » le confie à une autre application, « Partager » l’envoie.",
        "Les PDF sont enregistrés dans Téléchargements/Zovudor.",
      ],
      tips: [
        "Un fichier en erreur garde son message : touchez à nouveau « Convertir » pour réessayer.",
        "« Lire » sur un fichier pas encore converti montre un aperçu avant la conversion.",
        "Les polices courantes (Calibri, Cambria, Arial, Times New Roman, Courier New) sont remplacées par des polices libres de même largeur : la mise en page ne bouge pas.",
      ],
    },
    {
      id: "scan",
      title: "Scanner un document",
      text: "Photographiez vos feuilles : le bord de chaque page est détecté, la page est redressée et nettoyée, puis toutes les pages forment un seul PDF.",
      steps: [
        "Touchez « Scanner en PDF », puis « Prendre une photo ». Cadrez la feuille entière, de préférence sur un fond plus sombre qu’elle.",
        "Quand le contour passe au vert, ne bougez plus : la photo est prise toute seule. Avec « Auto : non », prenez-la vous-même avec le bouton rond ; « Lampe » allume le flash.",
        "Continuez avec les pages suivantes, ou ajoutez des photos de la galerie avec « Importer des photos ».",
        "Sous chaque page, ↻ la tourne, ‹ l’avance d’une place et × la retire.",
        "Touchez une page pour la corriger : choisissez un filtre (Pas d’ombre, Original, Noir et blanc, Gris, Couleurs vives) et son intensité, tournez-la, recadrez-la en faisant glisser les 4 coins, annotez-la ou signez-la.",
        "« À toutes » donne le filtre et l’intensité de cette page à toutes les autres pages.",
        "Touchez « Créer le PDF » : le scan va dans Téléchargements/Zovudor et s’affiche sur l’écran d’accueil.",
        "Avec le scanner de Google, « Mes scans » garde vos scans : lisez-les, ouvrez-les, partagez-les ou retirez-les de la liste. « Corriger la qualité » change le filtre des pages avant l’enregistrement.",
      ],
      tips: [
        "Un scan commencé est gardé : de retour à l’accueil, l’outil de scan indique les pages en cours ; touchez-le pour reprendre.",
        "Pour une lettre ou un formulaire imprimé, « Noir et blanc » donne la page la plus nette ; « Pas d’ombre » garde les couleurs et efface les ombres.",
        "Retirer un scan de « Mes scans » garde sa copie dans Téléchargements/Zovudor.",
      ],
    },
    {
      id: "read",
      title: "Lire un document",
      text: "Le lecteur affiche page par page les PDF et tous les documents que l’application sait convertir : Word, Excel, PowerPoint, LibreOffice, RTF, textes et photos.",
      steps: [
        "Touchez « Lire un document » et choisissez un fichier, ou touchez « Lire » dans la liste de l’accueil.",
        "Faites défiler les pages avec le doigt ; en haut, le compteur indique la page affichée et le nombre de pages.",
        "Pour zoomer, écartez deux doigts ou touchez + ; touchez − pour revenir (jusqu’à 4 fois).",
        "Un document qui n’est pas un PDF affiche « Préparation de l’aperçu… » le temps d’être mis en page.",
        "En bas, « Texte » extrait le texte, « Modifier » ouvre l’éditeur et « Convertir » ajoute le document à la liste des conversions.",
      ],
      tips: [
        "« Modifier » ouvre l’éditeur de documents pour les fichiers Word, Excel et PowerPoint, et l’éditeur de PDF pour les autres.",
      ],
    },
    {
      id: "frompdf",
      title: "PDF vers Word, Excel ou PowerPoint",
      text: "Transformez un PDF en document modifiable : chaque page devient une section Word, une feuille Excel ou une diapositive PowerPoint.",
      steps: [
        "Touchez « PDF vers Word », « PDF vers Excel » ou « PDF vers PowerPoint » et choisissez un ou plusieurs PDF : la conversion démarre aussitôt.",
        "Pour un PDF déjà dans la liste, choisissez le format dans son menu (Word, Excel, PowerPoint, Calc (ODS) ou Texte), puis touchez « Convertir ».",
        "Pour Word et PowerPoint, un second menu choisit le contenu : « Texte et images » reproduit la page avec ses images ; « Texte seul (à retravailler) » ne garde que le texte, plus simple à retoucher.",
        "Word reprend la mise en page de chaque page : paragraphes, tableaux et images. Excel place chaque ligne de texte dans une ligne de cellules, une feuille par page, et les nombres deviennent de vrais nombres. PowerPoint met chaque paragraphe dans sa zone de texte, une diapositive par page.",
        "Les pages scannées, sans texte, sont lues par reconnaissance de texte (français et anglais). Un message le signale sous le résultat : relisez ces pages, la reconnaissance peut se tromper.",
        "Le fichier porte le nom du PDF avec sa nouvelle extension et va dans Téléchargements/Zovudor.",
      ],
      tips: [
        "En PowerPoint avec « Texte et images », une page scannée devient une image pleine page ; choisissez « Texte seul (à retravailler) » pour obtenir son texte.",
        "Un PDF protégé par un mot de passe ne peut pas être converti.",
      ],
    },
    {
      id: "split",
      title: "Diviser un PDF",
      text: "Faites plusieurs PDF à partir d’un seul : gardez les pages voulues et choisissez où commence chaque nouveau PDF.",
      steps: [
        "Touchez « Diviser un PDF » et choisissez un PDF : les miniatures de ses pages s’affichent.",
        "Touchez une page pour la garder ou la retirer ; une page retirée est grisée et barrée.",
        "Touchez ✂ à côté d’une page pour commencer un nouveau PDF à cette page ; chaque PDF a sa couleur.",
        "Vous pouvez aussi taper les pages de chaque PDF, séparées par des virgules : « 1-3, 4, 6-8 » donne trois PDF. « + » assemble des morceaux (« 1-2 + 5 ») et « 5-3 » met les pages dans l’ordre inverse.",
        "« Une page par PDF » coupe à chaque page ; « Tout réinitialiser » revient au document entier.",
        "Touchez « Valider », puis « Convertir » sur l’écran d’accueil : chaque PDF est nommé d’après le document et ses pages, par exemple rapport_p1-3.pdf.",
      ],
      tips: ["Un PDF déjà dans la liste se divise aussi : choisissez « Diviser en plusieurs PDF » dans son menu de format."],
    },
    {
      id: "merge",
      title: "Fusionner des PDF",
      text: "Assemblez des pages de plusieurs PDF en un seul document, dans l’ordre de votre choix.",
      steps: [
        "Touchez « Fusionner des PDF » et choisissez un ou plusieurs PDF ; « Ajouter des PDF » en ajoute d’autres.",
        "Chaque fichier reçoit une lettre (A, B, C…) et toutes ses pages s’affichent en miniatures, par exemple « A · p. 1 ».",
        "Touchez une page pour la garder ou la retirer ; « Toutes » et « Aucune » gardent ou retirent toutes les pages d’un fichier.",
        "‹ avance une page d’une place, › la recule d’une place.",
        "Touchez « Créer le PDF » : le document « Fusion_ » suivi de la date et de l’heure s’ajoute à la liste de l’accueil et va dans Téléchargements/Zovudor.",
      ],
      tips: [
        "Votre sélection reste en place si vous revenez à l’accueil, jusqu’à la création du PDF.",
        "Un PDF protégé par un mot de passe ne peut pas être fusionné.",
      ],
    },
    {
      id: "pedit",
      title: "Modifier et signer un PDF",
      text: "Écrivez sur un PDF, dessinez, surlignez, masquez une partie et signez : un nouveau PDF est créé, l’original reste intact.",
      steps: [
        "Touchez « Modifier et signer » et choisissez un PDF, ou touchez « Modifier » dans le lecteur.",
        "Texte : touchez la page à l’endroit où écrire, puis tapez. Réglez la police, la taille (A− et A+), le gras (G), l’italique (I) et la couleur.",
        "Stylo : écrivez ou dessinez avec le doigt. Surligneur : passez sur le texte à surligner.",
        "Masquer : tracez un rectangle blanc sur ce qu’il faut cacher, puis écrivez par-dessus avec Texte si besoin.",
        "Signer : choisissez une signature enregistrée, ou créez-en une en la dessinant au doigt ou en photographiant une signature sur papier ; elle se place sur la page.",
        "Déplacer : touchez un élément pour le déplacer, tirez son coin pour l’agrandir, ou touchez « Supprimer ».",
        "↶ annule et ↷ rétablit ; − et + (ou deux doigts) zooment ; ‹ et › changent de page.",
        "Touchez « Enregistrer » : le PDF modifié, nommé « …_modifie.pdf », s’ajoute à la liste de l’accueil et va dans Téléchargements/Zovudor.",
      ],
      tips: [
        "Vos signatures restent enregistrées sur ce téléphone : gardez-en plusieurs (une par personne qui signe) et supprimez avec × celles qui ne servent plus.",
        "Signature sur papier : signez au stylo noir ou bleu sur une feuille blanche, photographiez-la de près et bien éclairée, placez le cadre autour : le papier devient transparent. Réglez « Traits gardés » si des traits manquent.",
        "« Masquer » pose un rectangle blanc sur la page : le texte caché reste présent dans le fichier. Pour un document confidentiel, ne comptez pas sur le masque seul.",
      ],
    },
    {
      id: "text",
      title: "Extraire le texte",
      text: "Récupérez le texte d’une photo, d’une image ou d’un PDF pour le corriger, le copier, le partager ou l’enregistrer.",
      steps: [
        "Touchez « Extraire le texte », puis « Prendre une photo » ou « Choisir un fichier » (PDF ou image).",
        "Dans un PDF, le texte de chaque page est repris tel quel ; seules les pages scannées passent par la reconnaissance de texte. Une photo est toujours lue par reconnaissance, même de travers ou à l’envers.",
        "Corrigez le texte directement dans la zone de texte si besoin.",
        "« Copier » le place dans le presse-papiers ; « Partager » l’envoie à une autre application.",
        "« Enregistrer en : » PDF, Word ou TXT crée un fichier nommé d’après le document suivi de « _texte », dans Téléchargements/Zovudor ; « Ouvrir » l’affiche ensuite.",
      ],
      tips: [
        "Pour une bonne reconnaissance : une photo nette, bien éclairée, prise bien en face de la feuille.",
        "Le texte s’extrait aussi depuis le lecteur (bouton « Texte ») et depuis un scan (« Extraire le texte »).",
        "Dans un PDF de plusieurs pages, le texte de chaque page commence par une ligne « — Page 1 — », « — Page 2 — »…",
      ],
    },
    {
      id: "oedit",
      title: "Modifier un document Word, Excel ou PowerPoint",
      text: "Corrigez le texte d’un document Word ou PowerPoint, ou les cellules d’un classeur, sans toucher à sa mise en page : le résultat est enregistré dans le même format.",
      steps: [
        "Ouvrez le document avec « Lire un document », puis touchez « Modifier » en bas du lecteur.",
        "Word et PowerPoint : chaque paragraphe a sa propre zone ; touchez-la pour corriger. Les paragraphes modifiés sont mis en évidence.",
        "« Rechercher » et « Remplacer par », puis « Remplacer tout », changent un mot dans tout le document, en respectant les majuscules ; « Filtrer les paragraphes » n’affiche que ceux qui contiennent un mot.",
        "Dans Word, le bouton + ajoute un paragraphe après celui-ci.",
        "Excel : touchez une cellule pour la modifier, commencez par = pour une formule. Les onglets changent de feuille ; « Afficher plus de lignes » montre la suite.",
        "Touchez « Enregistrer le document » : une copie nommée « …_modifie » est créée dans le même format, dans Téléchargements/Zovudor ; l’original ne change pas.",
      ],
      tips: [
        "Styles, images, tableaux et mise en page sont conservés : seul le texte change.",
        "Se modifient ainsi : DOCX, DOCM, DOTX, PPTX, PPTM, PPSX, XLSX, XLS, ODS et CSV. Pour les autres formats, « Modifier » ouvre l’éditeur de PDF.",
        "Quitter l’éditeur sans enregistrer abandonne les modifications.",
      ],
    },
    {
      id: "settings",
      title: "Réglages",
      text: "L’engrenage en haut de l’écran d’accueil ouvre les réglages. Chaque choix s’applique tout de suite et reste enregistré.",
      steps: [
        "Langue : Français, English ou 简体中文. Au premier démarrage, l’application prend la langue du téléphone.",
        "Thème : quatre palettes de couleurs, Océan, Papier, Graphite et or, Kraft et terracotta.",
        "Apparence : Clair, Sombre, ou Automatique pour suivre le réglage du téléphone.",
        "Nous contacter : écrivez-nous sur WhatsApp pour signaler un bug ou proposer une idée.",
      ],
      tips: ["Ce guide existe en français et en anglais ; en chinois, il s’affiche en anglais."],
    },
    {
      id: "update",
      title: "Mises à jour",
      text: "Quand le téléphone est connecté, l’application vérifie s’il existe une nouvelle version : peu après le démarrage, puis toutes les 6 heures et au retour de la connexion.",
      steps: [
        "Si une nouvelle version existe, une fenêtre « Nouvelle version disponible » s’ouvre en bas de l’écran.",
        "« Mettre à jour » ouvre le téléchargement dans votre navigateur ; touchez ensuite le fichier téléchargé pour l’installer.",
        "« Plus tard » ferme la fenêtre : cette version n’est plus proposée avant le lendemain.",
        "Installée depuis Google Play, l’application se met à jour par Google Play ; quand la mise à jour est téléchargée, touchez « Redémarrer » pour l’installer.",
        "Pour vérifier vous-même, ouvrez « À propos » en bas de l’écran d’accueil et touchez « Rechercher une mise à jour ».",
      ],
      tips: ["Une mise à jour garde vos documents et vos signatures enregistrées."],
    },
  ]),
};

export const GUIDE_EN: GuideContent = {
  title: "User guide",
  intro: "Zovudor converts, scans, reads and edits your documents right on this phone. Here is every feature, step by step.",
  toc: "Contents",
  top: "↑ Back to contents",
  sections: withShots([
    {
      id: "offline",
      title: "Everything works offline",
      text: "Conversions, scans, text recognition and edits all happen on this phone: your documents are never sent over the Internet.",
      steps: [
        "The files you create are saved in the Downloads folder, in its Zovudor sub-folder (Downloads/Zovudor).",
        "The original file is never changed: every tool creates a new file.",
        "The connection is only used to check whether a new version of the app exists.",
        "Google’s scanner needs the Internet once, while Google Play services installs it (Wi-Fi or mobile data); after that it works offline too.",
      ],
      tips: ["In airplane mode everything still works: only the update check and the apps you share a file with need the network."],
    },
    {
      id: "home",
      title: "The home screen",
      text: "The home screen gathers every tool. You come back to it after each conversion: the files produced appear there, ready to read, open or share.",
      steps: [
        "The large “Convert anything to PDF” card turns your Word, Excel, PowerPoint, LibreOffice, RTF, text files and photos into PDFs.",
        "The shortcuts below open each tool: scan, read, PDF to Word, Excel or PowerPoint, split, merge, edit and sign, extract the text.",
        "The gear at the top right opens the settings: language, theme and appearance.",
        "The “User guide” card opens this guide; “Share the app” recommends the app to a friend.",
        "At the very bottom, “About” shows the installed version and the open-source software used.",
      ],
      tips: [
        "When the list holds files, “‹ Home” or the back key empties the list and brings the tools back. Files already created stay in Downloads/Zovudor.",
      ],
    },
    {
      id: "topdf",
      title: "Converting to PDF",
      text: "Pick one or more documents: each one becomes a PDF laid out like the original, with its pages, fonts, tables and pictures.",
      steps: [
        "Tap “Convert anything to PDF” and pick one or more files.",
        "Check the list: each file shows its format, its size and “to PDF”. Tap × to remove a file, or “Add files” to add more.",
        "Tap “Convert”: the files are converted one after the other, with a progress bar.",
        "When it is done, each file shows its PDF: “Read” displays it in the app, “Open” hands it to another app, “Share” sends it.",
        "The PDFs are saved in Downloads/Zovudor.",
      ],
      tips: [
        "A file that failed keeps its message: tap “Convert” again to retry.",
        "“Read” on a file not yet converted shows a preview before the conversion.",
        "Common fonts (Calibri, Cambria, Arial, Times New Roman, Courier New) are replaced by open fonts of the same widths, so the layout does not move.",
      ],
    },
    {
      id: "scan",
      title: "Scanning a document",
      text: "Photograph your sheets: the edge of each page is found, the page is straightened and cleaned, and all the pages make a single PDF.",
      steps: [
        "Tap “Scan to PDF”, then “Take a photo”. Frame the whole sheet, ideally on a background darker than the paper.",
        "When the outline turns green, hold still: the photo is taken by itself. With “Auto: off”, take it yourself with the round button; “Light” turns the torch on.",
        "Go on with the next pages, or add photos from the gallery with “Import photos”.",
        "Under each page, ↻ turns it, ‹ moves it one place earlier and × removes it.",
        "Tap a page to fix it: choose a filter (No shadow, Original, Black & white, Grayscale, Vivid colours) and its intensity, turn it, crop it by dragging the 4 corners, annotate it or sign it.",
        "“Apply to all” gives this page’s filter and intensity to every other page.",
        "Tap “Create the PDF”: the scan goes to Downloads/Zovudor and appears on the home screen.",
        "With Google’s scanner, “My scans” keeps your scans: read, open, share them or remove them from the list. “Fix the quality” changes the pages’ filter before saving.",
      ],
      tips: [
        "A scan you started is kept: back on the home screen, the scan tool shows the pages in progress; tap it to resume.",
        "For a printed letter or form, “Black & white” gives the sharpest page; “No shadow” keeps the colours and removes the shadows.",
        "Removing a scan from “My scans” keeps its copy in Downloads/Zovudor.",
      ],
    },
    {
      id: "read",
      title: "Reading a document",
      text: "The reader shows, page by page, PDFs and every document the app can convert: Word, Excel, PowerPoint, LibreOffice, RTF, text files and photos.",
      steps: [
        "Tap “Read a document” and pick a file, or tap “Read” in the home list.",
        "Scroll through the pages with your finger; at the top, the counter shows the current page and the number of pages.",
        "To zoom, spread two fingers or tap +; tap − to zoom back out (up to 4 times).",
        "A document that is not a PDF shows “Preparing the preview…” while it is laid out.",
        "At the bottom, “Text” extracts the text, “Edit” opens the editor and “Convert” adds the document to the conversion list.",
      ],
      tips: ["“Edit” opens the document editor for Word, Excel and PowerPoint files, and the PDF editor for the others."],
    },
    {
      id: "frompdf",
      title: "PDF to Word, Excel or PowerPoint",
      text: "Turn a PDF into an editable document: each page becomes a Word section, an Excel sheet or a PowerPoint slide.",
      steps: [
        "Tap “PDF to Word”, “PDF to Excel” or “PDF to PowerPoint” and pick one or more PDFs: the conversion starts at once.",
        "For a PDF already in the list, choose the format in its menu (Word, Excel, PowerPoint, Calc (ODS) or Text), then tap “Convert”.",
        "For Word and PowerPoint, a second menu chooses the content: “Text and images” reproduces the page with its pictures; “Text only (to edit)” keeps only the text, which is easier to rework.",
        "Word keeps each page’s layout: paragraphs, tables and pictures. Excel puts each line of text in a row of cells, one sheet per page, and numbers become real numbers. PowerPoint puts each paragraph in its own text box, one slide per page.",
        "Scanned pages, which hold no text, are read by text recognition (French and English). A message under the result says so: proofread those pages, recognition can make mistakes.",
        "The file takes the PDF’s name with its new extension and goes to Downloads/Zovudor.",
      ],
      tips: [
        "In PowerPoint with “Text and images”, a scanned page becomes a full-slide picture; choose “Text only (to edit)” to get its text.",
        "A password-protected PDF cannot be converted.",
      ],
    },
    {
      id: "split",
      title: "Splitting a PDF",
      text: "Make several PDFs out of one: keep the pages you want and choose where each new PDF starts.",
      steps: [
        "Tap “Split a PDF” and pick a PDF: thumbnails of its pages appear.",
        "Tap a page to keep or remove it; a removed page is dimmed and struck through.",
        "Tap ✂ beside a page to start a new PDF at that page; each PDF has its own colour.",
        "You can also type the pages of each PDF, separated by commas: “1-3, 4, 6-8” gives three PDFs. “+” joins pieces (“1-2 + 5”) and “5-3” puts the pages in reverse order.",
        "“One page per PDF” cuts at every page; “Reset all” goes back to the whole document.",
        "Tap “Confirm”, then “Convert” on the home screen: each PDF is named after the document and its pages, for example report_p1-3.pdf.",
      ],
      tips: ["A PDF already in the list can be split too: choose “Split into several PDFs” in its format menu."],
    },
    {
      id: "merge",
      title: "Merging PDFs",
      text: "Put pages of several PDFs together into one document, in the order you choose.",
      steps: [
        "Tap “Merge PDFs” and pick one or more PDFs; “Add PDFs” adds more.",
        "Each file gets a letter (A, B, C…) and all its pages appear as thumbnails, for example “A · p. 1”.",
        "Tap a page to keep or remove it; “All” and “None” keep or remove every page of a file.",
        "‹ moves a page one place earlier, › one place later.",
        "Tap “Create the PDF”: the document “Fusion_” followed by the date and time joins the home list and goes to Downloads/Zovudor.",
      ],
      tips: [
        "Your selection stays in place if you go back to the home screen, until the PDF is created.",
        "A password-protected PDF cannot be merged.",
      ],
    },
    {
      id: "pedit",
      title: "Editing and signing a PDF",
      text: "Write on a PDF, draw, highlight, hide a part of it and sign it: a new PDF is created, the original stays untouched.",
      steps: [
        "Tap “Edit and sign” and pick a PDF, or tap “Edit” in the reader.",
        "Text: tap the page where you want to write, then type. Set the font, the size (A− and A+), bold (G), italic (I) and the colour.",
        "Pen: write or draw with your finger. Highlighter: swipe over the text to highlight.",
        "Hide: draw a white rectangle over what should not show, then write over it with Text if needed.",
        "Sign: choose a saved signature, or create one by drawing it with your finger or by photographing a signature on paper; it is placed on the page.",
        "Move: tap an item to move it, pull its corner to enlarge it, or tap “Delete”.",
        "↶ undoes and ↷ redoes; − and + (or two fingers) zoom; ‹ and › change the page.",
        "Tap “Save”: the edited PDF, named “…_modifie.pdf”, joins the home list and goes to Downloads/Zovudor.",
      ],
      tips: [
        "Your signatures stay saved on this phone: keep several (one per person who signs) and delete the ones you no longer need with ×.",
        "Signature on paper: sign with a black or blue pen on a white sheet, take a close, well-lit photo, place the frame around it: the paper becomes transparent. Adjust “Strokes kept” if strokes are missing.",
        "“Hide” lays a white rectangle over the page: the hidden text is still in the file. For a confidential document, do not rely on the mask alone.",
      ],
    },
    {
      id: "text",
      title: "Extracting the text",
      text: "Get the text out of a photo, a picture or a PDF to correct it, copy it, share it or save it.",
      steps: [
        "Tap “Extract the text”, then “Take a photo” or “Choose a file” (PDF or image).",
        "In a PDF, the text of each page is taken as it is; only scanned pages go through text recognition. A photo is always read by recognition, even askew or upside down.",
        "Correct the text right in the text box if needed.",
        "“Copy” puts it on the clipboard; “Share” sends it to another app.",
        "“Save as:” PDF, Word or TXT creates a file named after the document followed by “_texte”, in Downloads/Zovudor; “Open” then shows it.",
      ],
      tips: [
        "For good recognition: a sharp, well-lit photo, taken straight above the sheet.",
        "You can also extract the text from the reader (the “Text” button) and from a scan (“Extract the text”).",
        "In a PDF of several pages, each page’s text starts with a line “— Page 1 —”, “— Page 2 —”…",
      ],
    },
    {
      id: "oedit",
      title: "Editing a Word, Excel or PowerPoint document",
      text: "Correct the text of a Word or PowerPoint document, or the cells of a workbook, without touching its layout: the result is saved in the same format.",
      steps: [
        "Open the document with “Read a document”, then tap “Edit” at the bottom of the reader.",
        "Word and PowerPoint: each paragraph has its own box; tap it to correct it. Changed paragraphs are highlighted.",
        "“Find” and “Replace with”, then “Replace all”, change a word throughout the document, respecting capitals; “Filter paragraphs” shows only those that contain a word.",
        "In Word, the + button adds a paragraph after that one.",
        "Excel: tap a cell to edit it; start with = for a formula. The tabs switch sheets; “Show more rows” shows the rest.",
        "Tap “Save document”: a copy named “…_modifie” is created in the same format, in Downloads/Zovudor; the original does not change.",
      ],
      tips: [
        "Styles, pictures, tables and layout are kept: only the text changes.",
        "These can be edited: DOCX, DOCM, DOTX, PPTX, PPTM, PPSX, XLSX, XLS, ODS and CSV. For other formats, “Edit” opens the PDF editor.",
        "Leaving the editor without saving drops the changes.",
      ],
    },
    {
      id: "settings",
      title: "Settings",
      text: "The gear at the top of the home screen opens the settings. Every choice applies at once and is remembered.",
      steps: [
        "Language: Français, English or 简体中文. On first start, the app takes the phone’s language.",
        "Theme: four colour palettes, Ocean, Paper, Graphite & gold, Kraft & terracotta.",
        "Appearance: Light, Dark, or Automatic to follow the phone’s setting.",
        "Contact us: write to us on WhatsApp to report a bug or suggest an idea.",
      ],
      tips: ["This guide exists in French and English; in Chinese it is shown in English."],
    },
    {
      id: "update",
      title: "Updates",
      text: "When the phone is online, the app checks whether a new version exists: shortly after start, then every 6 hours and whenever the connection comes back.",
      steps: [
        "If a new version exists, a “New version available” panel rises at the bottom of the screen.",
        "“Update” opens the download in your browser; then tap the downloaded file to install it.",
        "“Later” closes the panel: that version is not offered again until the next day.",
        "Installed from Google Play, the app is updated through Google Play; when the update is downloaded, tap “Restart” to install it.",
        "To check yourself, open “About” at the bottom of the home screen and tap “Check for updates”.",
      ],
      tips: ["An update keeps your documents and your saved signatures."],
    },
  ]),
};

/** French for a French interface, English otherwise (Chinese included). */
export function guideFor(language: string): GuideContent {
  return language === "fr" ? GUIDE_FR : GUIDE_EN;
}
