// French source text → English for this area.
export const installRows: Record<string, string> = {
};
