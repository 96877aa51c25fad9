/** 14 May 2026, 10:00 local time: the service's "today" and the client's clock in the history's tests. */
export const HOY = new Date(2026, 4, 14, 10, 0, 0);
export const clock = () => new Date(HOY);
