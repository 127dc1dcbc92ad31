// MIME types by output extension, and the extensions the pickers accept.
export const mimeTypes: Record<string, string> = {
  pdf: "application/pdf",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ods: "application/vnd.oasis.opendocument.spreadsheet",
  txt: "text/plain",
};

/**
 * Goes unchanged into a file input's accept attribute, hence the dots and commas. It is only a
 * hint to the chooser: addToQueue still marks a file without targets "unsupported", and the host's
 * pickFiles never receives this list.
 */
export const ACCEPTED_EXTENSIONS =
  ".pdf,.doc,.docx,.docm,.dotx,.odt,.rtf,.txt,.xls,.xlsx,.xlsm,.xlsb,.ods,.csv,.ppt,.pptx,.pptm,.ppsx,.odp,.jpg,.jpeg,.png,.webp,.gif";
