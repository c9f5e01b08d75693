import type en from './messages/en';

/** The name of a text; English has every one. */
export type MessageKey = keyof typeof en;
/** A language's texts; one it lacks is said in English. */
export type Catalogue = Partial<Record<MessageKey, string>>;
