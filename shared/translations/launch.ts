// French source text → English for this area.
export const launchRows: Record<string, string> = {
};
