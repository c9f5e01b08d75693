/** English, the source of every text: each key's text exactly as the app has always said it. */
export default {} as const;
