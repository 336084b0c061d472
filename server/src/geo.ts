// Distances on the earth and the name of the city nearest a position.

const R_KM = 6371.0088;

/**
 * Haversine formula: takes degrees and gives kilometres along a sphere of radius R_KM. Swapping
 * the two points changes nothing.
 */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  // A pair on either side of the 180° line needs no wrapping: the squared sine of half the angle
  // is the same for 358° as for 2°.
  const dLng = (bLng - aLng) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // For points on opposite sides of the earth rounding can lift the root just above 1, where asin
  // would give NaN.
  return 2 * R_KM * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Cities of the region the company serves; a position within 40 km of one is named after it. */
const CITIES: { name: string; lat: number; lng: number }[] = [
  { name: 'Amman', lat: 31.9539, lng: 35.9106 },
  { name: 'Zarqa', lat: 32.0728, lng: 36.088 },
  { name: 'Irbid', lat: 32.5556, lng: 35.85 },
  { name: 'Aqaba', lat: 29.5321, lng: 35.0063 },
  { name: 'Mafraq', lat: 32.3429, lng: 36.208 },
  { name: "Ma'an", lat: 30.1962, lng: 35.736 },
  { name: 'Damascus', lat: 33.5138, lng: 36.2765 },
  { name: 'Beirut', lat: 33.8938, lng: 35.5018 },
  { name: 'Baghdad', lat: 33.3152, lng: 44.3661 },
  { name: 'Riyadh', lat: 24.7136, lng: 46.6753 },
  { name: 'Dammam', lat: 26.4207, lng: 50.0888 },
  { name: 'Jeddah', lat: 21.4858, lng: 39.1925 },
  { name: 'Tabuk', lat: 28.3835, lng: 36.5662 },
  { name: 'Kuwait City', lat: 29.3759, lng: 47.9774 },
  { name: 'Dubai', lat: 25.2048, lng: 55.2708 },
  { name: 'Abu Dhabi', lat: 24.4539, lng: 54.3773 },
  { name: 'Doha', lat: 25.2854, lng: 51.531 },
  { name: 'Cairo', lat: 30.0444, lng: 31.2357 },
  { name: 'Karachi', lat: 24.8607, lng: 67.0011 },
  { name: 'Lahore', lat: 31.5204, lng: 74.3587 },
];

export function nearestCity(lat: number, lng: number): string | null {
  let best: string | null = null;
  let bestKm = 40;
  for (const c of CITIES) {
    const d = distanceKm(lat, lng, c.lat, c.lng);
    // The limit shrinks with each hit, so where circles overlap the closer city wins: at Zarqa's
    // own coordinates Amman first sets it to about 21, then Zarqa takes over with 0. Exactly 40
    // km, or a NaN coordinate, passes no test and leaves null.
    if (d < bestKm) {
      bestKm = d;
      best = c.name;
    }
  }
  return best;
}
