// What the map shows now and whether the driver has moved it: apart from the map's own code, so that accepting a
// trip asks for a fresh map without bringing that code along.
export const shown = { key: '', userMoved: false };

/** Draws and fits the next trip's map afresh, whatever the driver did to the last one. */
export function resetMap(): void {
  shown.key = '';
  shown.userMoved = false;
}
