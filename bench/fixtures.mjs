// What the benches store in the page: one trip and the points of its tracking. The page's measuring functions are
// sent to the page as their source, so they take these as data and make each phase and point from them.

/** The stored trip, less its phase and status. */
export const TRIP = {
  shipment: 'SH-24-10931',
  leg: { number: 2 },
  commodity: 'Olive oil, 20 pallets',
  from: 'Amman',
  to: 'Riyadh',
  loading_place: 'Sahab Industrial City',
  delivery_place: 'Riyadh Dry Port',
  pickup_date: '2027-07-01T06:00:00Z',
  loading: { lat: 31.87, lng: 36.0, place: 'Sahab' },
  delivery: { lat: 24.64, lng: 46.77, place: 'Riyadh' },
  loading_contact: { name: 'Abu Khaled', phone: '+962790000002' },
  delivery_contact: { name: 'Riyadh gate', phone: '+966500000003' },
  borders: [
    { id: 'b1', name: 'Al-Omari' },
    { id: 'b2', name: 'Al-Haditha' },
  ],
  default_border: 'b1',
  driver_notes: 'Call the gate an hour before arrival.',
  papers: 3,
};

/** The first tracked point; point i is i × 1e-5 degrees and i minutes on. */
export const POINT = {
  lat: 31.95,
  lng: 35.91,
  accuracy: 12.5,
  speed: 17.3,
  heading: 214,
  time: 1767225600000,
  battery: 64,
};

/** What a measuring function in the page is given: its runs and the fixtures. */
export const inPage = (runs) => ({ runs, trip: TRIP, first: POINT });
