// Read by the app and by the demo gateway, which must agree on every lot and its index.

/** One lot of the built-in table: every field is text, exactly as the table holds it. */
export interface ParkLot {
  park_name: string;
  park_address: string;
  num: string;
  lon: string;
  lat: string;
}

/** One lot per line: name, address, spaces, longitude, latitude. */
export function parseParkTable(source: string): ParkLot[] {
  return source
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line, index) => {
      const fields = line.split(',');
      if (fields.length !== 5) throw new Error(`parking table line ${index + 1}: expected 5 fields`);
      const [park_name, park_address, num, lon, lat] = fields;
      return { park_name, park_address, num, lon, lat };
    });
}
