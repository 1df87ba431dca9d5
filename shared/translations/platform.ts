// French source text → English for this area.
export const platformRows: Record<string, string> = {
};
