/** Phones read each text in its own language; nothing to tell the platform. */
export const setDocumentLanguage: (lang: string) => void = () => {};
