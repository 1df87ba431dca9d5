// French source text → English for this area.
export const codecsRows: Record<string, string> = {
};
