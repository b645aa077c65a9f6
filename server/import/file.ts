/**
 * The file the import command reads: the catalogue and the fleet, in JSON. The demo's seed builds
 * the same shape, so both take one road into the database. `server/import/example.json` is a small
 * complete file.
 */
import { Ajv, type ErrorObject } from 'ajv';
import { ICONS, type Icon } from '../pictures/draw.ts';

export interface ImportFile {
  catalogue?: CatalogueFile;
  fleet?: FleetFile;
}

export interface CatalogueFile {
  /** First-level categories, each a group of the home tab's hot products, in this order. */
  categories: CategoryEntry[];
  products: ProductEntry[];
  slides?: SlideEntry[];
  /** The service tiles of the home tab. */
  services?: ServiceTile[];
}

export interface CategoryEntry {
  key: string;
  name: string;
  /** Colour (0–359) and icon of the drawn pictures of the category and its products. */
  hue: number;
  icon: Icon;
  children?: { key: string; name: string; hue?: number }[];
}

export interface ProductEntry {
  /** What slides name the product by; not stored. */
  key?: string;
  /** The key of a category; a first-level one or a child. */
  category: string;
  title: string;
  /** Plain text: the product page's introduction is built from it. */
  description: string;
  /** Yuan, at most two decimals. */
  price: number;
  /** The price before the offer, shown struck through. */
  was?: number;
  hot?: boolean;
  pictures?: { views?: number; icon?: Icon };
  /** Pieces in stock of a product without variants. */
  stock?: number;
  variants?: VariantsEntry;
}

export interface VariantsEntry {
  /** The name of each level, e.g. ["颜色", "尺码"]. */
  levels: string[];
  /** The option names of each level. */
  options: string[][];
  /** The first level names colours and each colour has a picture of the item in it. */
  colourPictures?: boolean;
  /** One per combination of options, every combination once. */
  items: { options: string[]; price: number; stock: number }[];
}

export interface SlideEntry {
  title: string;
  subtitle: string;
  hue: number;
  icon: Icon;
  /** The key of the product the slide opens, or the screen it opens. */
  product?: string;
  screen?: string;
}

export interface ServiceTile {
  id: string;
  name: string;
  hue: number;
  icon: Icon;
}

export interface FleetFile {
  companies: { key: string; name: string }[];
  /** Where technicians wait for a job (GCJ-02, as the map shows it). */
  stands: { key: string; lng: number; lat: number }[];
  technicians: TechnicianEntry[];
}

export interface TechnicianEntry {
  kind: 'locksmith' | 'tow';
  name: string;
  mobile: string;
  company: string;
  stand: string;
  /** Signed in with a position fix (default); without one the positions calls list no place. */
  fix?: boolean;
  /** Colour of the drawn portrait; null for a technician without a picture. */
  portraitHue?: number | null;
  /** Where on the idle loop around the stand the technician starts (0–1). */
  phase?: number;
}

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });
const key = { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' };
const hue = { type: 'integer', minimum: 0, maximum: 359 };
const icon = { enum: [...ICONS] };
const yuan = { type: 'number', minimum: 0, maximum: 1_000_000 };
const count = { type: 'integer', minimum: 0, maximum: 1_000_000_000 };
const object = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});
const list = (items: unknown, maxItems = 100_000) => ({ type: 'array', items, maxItems });

const schema = object(
  {
    catalogue: object(
      {
        categories: list(
          object(
            {
              key,
              name: text(40),
              hue,
              icon,
              children: list(object({ key, name: text(40), hue }, ['key', 'name']), 1000),
            },
            ['key', 'name', 'hue', 'icon'],
          ),
          1000,
        ),
        products: list(
          object(
            {
              key,
              category: key,
              title: text(120),
              description: text(2000),
              price: yuan,
              was: yuan,
              hot: { type: 'boolean' },
              pictures: object({ views: { type: 'integer', minimum: 1, maximum: 9 }, icon }, []),
              stock: count,
              variants: object(
                {
                  levels: list(text(20), 3),
                  options: list(list(text(40), 50), 3),
                  colourPictures: { type: 'boolean' },
                  items: list(
                    object({ options: list(text(40), 3), price: yuan, stock: count }, [
                      'options',
                      'price',
                      'stock',
                    ]),
                    10_000,
                  ),
                },
                ['levels', 'options', 'items'],
              ),
            },
            ['category', 'title', 'description', 'price'],
          ),
        ),
        slides: list(
          object(
            {
              title: text(40),
              subtitle: text(80),
              hue,
              icon,
              product: key,
              screen: { type: 'string', pattern: '^[A-Za-z0-9_/.-]{1,120}$' },
            },
            ['title', 'subtitle', 'hue', 'icon'],
          ),
          50,
        ),
        services: list(
          object({ id: { type: 'string', pattern: '^[0-9]{1,10}$' }, name: text(20), hue, icon }, [
            'id',
            'name',
            'hue',
            'icon',
          ]),
          20,
        ),
      },
      ['categories', 'products'],
    ),
    fleet: object(
      {
        companies: list(object({ key, name: text(60) }, ['key', 'name'])),
        stands: list(
          object(
            {
              key,
              lng: { type: 'number', minimum: 73, maximum: 136 },
              lat: { type: 'number', minimum: 3, maximum: 54 },
            },
            ['key', 'lng', 'lat'],
          ),
        ),
        technicians: list(
          object(
            {
              kind: { enum: ['locksmith', 'tow'] },
              name: text(20),
              mobile: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
              company: key,
              stand: key,
              fix: { type: 'boolean' },
              portraitHue: { anyOf: [hue, { type: 'null' }] },
              phase: { type: 'number', minimum: 0, maximum: 1 },
            },
            ['kind', 'name', 'mobile', 'company', 'stand'],
          ),
        ),
      },
      ['companies', 'stands', 'technicians'],
    ),
  },
  [],
);

const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);

/** A problem of the file, named by where it is (`catalogue.products[3].price`). */
export class ImportFileError extends Error {
  constructor(readonly problems: string[]) {
    super(`The import file is not usable:\n  ${problems.slice(0, 20).join('\n  ')}`);
  }
}

function place(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  const what =
    error.keyword === 'additionalProperties'
      ? `has no field "${(error.params as { additionalProperty: string }).additionalProperty}"`
      : error.keyword === 'enum'
        ? `must be one of ${(error.params as { allowedValues: unknown[] }).allowedValues.join(', ')}`
        : error.message;
  return `${path || 'the file'} ${what}`;
}

const hasCents = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/** Every combination of the levels' options, as names. */
export function combinations(options: string[][]): string[][] {
  return options.reduce<string[][]>(
    (acc, level) => acc.flatMap((path) => level.map((o) => [...path, o])),
    [[]],
  );
}

/** Checks a parsed file against the format and its cross-references; throws `ImportFileError`. */
export function checkImportFile(value: unknown): ImportFile {
  if (!validate(value)) {
    throw new ImportFileError((validate.errors ?? []).map(place));
  }
  const file = value as ImportFile;
  const problems: string[] = [];
  const unique = (where: string, keys: (string | undefined)[]) => {
    const seen = new Set<string>();
    for (const k of keys) {
      if (k === undefined) continue;
      if (seen.has(k)) problems.push(`${where}: the key "${k}" is used twice`);
      seen.add(k);
    }
    return seen;
  };

  if (file.catalogue) {
    const { categories, products, slides = [], services = [] } = file.catalogue;
    const categoryKeys = unique(
      'catalogue.categories',
      categories.flatMap((c) => [c.key, ...(c.children ?? []).map((child) => child.key)]),
    );
    const productKeys = unique(
      'catalogue.products',
      products.map((p) => p.key),
    );
    products.forEach((p, i) => {
      const at = `catalogue.products[${i}]`;
      if (!categoryKeys.has(p.category)) problems.push(`${at}.category names no category: "${p.category}"`);
      for (const [name, amount] of [
        ['price', p.price],
        ['was', p.was],
      ] as const)
        if (amount !== undefined && !hasCents(amount))
          problems.push(`${at}.${name} has more than two decimals`);
      if (p.variants && p.stock !== undefined)
        problems.push(`${at} has both stock and variants: the stock belongs to the variants' items`);
      if (!p.variants) return;
      const { levels, options, items } = p.variants;
      if (levels.length === 0 || levels.length !== options.length)
        problems.push(`${at}.variants must name one or more levels, with the options of each`);
      options.forEach((names, level) => {
        if (names.length === 0) problems.push(`${at}.variants.options[${level}] is empty`);
        if (new Set(names).size !== names.length)
          problems.push(`${at}.variants.options[${level}] names an option twice`);
        if (names.some((n) => n.includes(',')))
          problems.push(`${at}.variants.options[${level}]: an option holds a comma`);
      });
      const wanted = new Set(combinations(options).map((path) => path.join(',')));
      const given = new Set<string>();
      items.forEach((item, n) => {
        const name = item.options.join(',');
        if (!wanted.has(name))
          problems.push(`${at}.variants.items[${n}] is no combination of the options: ${name}`);
        else if (given.has(name)) problems.push(`${at}.variants.items[${n}] repeats ${name}`);
        given.add(name);
        if (!hasCents(item.price))
          problems.push(`${at}.variants.items[${n}].price has more than two decimals`);
      });
      const missing = [...wanted].filter((name) => !given.has(name));
      if (missing.length) problems.push(`${at}.variants.items lacks ${missing.slice(0, 5).join('; ')}`);
    });
    slides.forEach((s, i) => {
      if ((s.product === undefined) === (s.screen === undefined))
        problems.push(`catalogue.slides[${i}] must name either a product or a screen`);
      if (s.product !== undefined && !productKeys.has(s.product))
        problems.push(`catalogue.slides[${i}].product names no product: "${s.product}"`);
    });
    unique(
      'catalogue.services',
      services.map((s) => s.id),
    );
  }

  if (file.fleet) {
    const { companies, stands, technicians } = file.fleet;
    const companyKeys = unique(
      'fleet.companies',
      companies.map((c) => c.key),
    );
    const standKeys = unique(
      'fleet.stands',
      stands.map((s) => s.key),
    );
    technicians.forEach((t, i) => {
      if (!companyKeys.has(t.company))
        problems.push(`fleet.technicians[${i}].company names no company: "${t.company}"`);
      if (!standKeys.has(t.stand))
        problems.push(`fleet.technicians[${i}].stand names no stand: "${t.stand}"`);
    });
  }

  if (!file.catalogue && !file.fleet) problems.push('the file holds neither a catalogue nor a fleet');
  if (problems.length) throw new ImportFileError(problems);
  return file;
}
