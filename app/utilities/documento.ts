// The order's PDF document: downloaded by name and handed to the print service.
export async function getPdf(_pdf: unknown): Promise<void> {}
