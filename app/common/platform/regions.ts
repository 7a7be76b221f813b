/**
 * Province, city and district names for the region pickers. The table is generated at build
 * time (scripts/extract-regions.ts) and loaded on first use, so screens that never show a
 * region picker do not download it.
 */

/** [province, [[city, [district, …]], …]] in the order the picker shows them. */
type RegionTable = [string, [string, string[]][]][];

/** Synchronous view of the loaded table. Unknown names give empty lists. */
export interface Regions {
  provinces(): string[];
  citiesOf(province: string): string[];
  districtsOf(province: string, city: string): string[];
}

function view(table: RegionTable): Regions {
  const byProvince = new Map(table.map(([p, cities]) => [p, new Map(cities)]));
  return {
    provinces: () => table.map(([p]) => p),
    citiesOf: (province) => [...(byProvince.get(province)?.keys() ?? [])],
    districtsOf: (province, city) => [...(byProvince.get(province)?.get(city) ?? [])],
  };
}

let loading: Promise<Regions> | undefined;

/** Loads the table once; later calls share the same promise. */
export function loadRegions(): Promise<Regions> {
  if (!loading) {
    loading = import('./regions.json').then((m) => view(m.default as RegionTable));
    // A failed download (offline) must not stick: the next call tries again.
    void loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

/** Every province, as the picker writes it ("江苏省", "北京市"). */
export async function provinces(): Promise<string[]> {
  return (await loadRegions()).provinces();
}

/** The cities of a province ("南京市"; the municipalities keep the data's own level). */
export async function citiesOf(province: string): Promise<string[]> {
  return (await loadRegions()).citiesOf(province);
}

/** The districts of a city of a province ("玄武区"). */
export async function districtsOf(province: string, city: string): Promise<string[]> {
  return (await loadRegions()).districtsOf(province, city);
}
