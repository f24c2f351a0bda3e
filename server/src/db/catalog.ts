/*
 * Answers lookups over app versions, help topics, places, shops and customers, and adds new
 * versions. The constructor prepares the SQL once into `q`, and the methods only bind arguments
 * and run a statement, so each call reads the tables as they stand and no result is kept. Shops
 * and customers share one row shape and one set of methods, with a `PartyTable` value choosing
 * which statement runs.
 */
import type { DB } from './schema.js';

export interface VersionRow {
  id: number;
  type: number;
  version_number: string;
  app_url: string;
  isapp: string;
  created_at: number;
}

export interface PlaceRow {
  id: string;
  name: string;
  kind: string;
  address: string;
  township: string;
  street: string;
  street_number: string;
  lng: number;
  lat: number;
}

/** A shop or a customer, as the console lists them. */
export interface PartyRow {
  id: number;
  name: string;
  address: string;
  phone: string;
  lng: number;
  lat: number;
}

export type PartyTable = 'shops' | 'customers';

/** What the platform offers around the orders: versions, help topics, places, shops, customers. */
export class Catalog {
  /**
   * The type is inferred from the object the constructor assigns, so a changed statement type
   * carries through to the methods.
   */
  private readonly q;

  constructor(db: DB) {
    // A table name cannot be bound as a parameter, so it goes into the SQL text. `PartyTable`
    // limits it to two literals, which is why both variants can be prepared up front.
    const parties = (t: PartyTable) =>
      db.prepare<[], PartyRow>(
        `SELECT user_id AS id, name, address, phone, lng, lat FROM ${t} ORDER BY user_id`,
      );
    const random = (t: PartyTable) =>
      db.prepare<[], number>(`SELECT user_id FROM ${t} ORDER BY RANDOM() LIMIT 1`).pluck();
    this.q = {
      latest: db.prepare<[number], Pick<VersionRow, 'version_number' | 'app_url' | 'isapp'>>(
        `SELECT version_number, app_url, isapp FROM versions WHERE type = ?
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      ),
      versions: db.prepare<[], VersionRow>(
        'SELECT * FROM versions ORDER BY created_at DESC, id DESC',
      ),
      publish: db.prepare<[number, string, string, string, number]>(
        'INSERT INTO versions (type, version_number, app_url, isapp, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      published: db.prepare<[string], { 1: number }>(
        'SELECT 1 FROM versions WHERE app_url = ? LIMIT 1',
      ),
      topics: db.prepare<[], { id: number; title: string; data: string }>(
        'SELECT id, title, data FROM topics ORDER BY id',
      ),
      places: db.prepare<[], PlaceRow>('SELECT * FROM places'),
      search: db.prepare<[string, string, string, string], PlaceRow>(
        `SELECT * FROM places
         WHERE name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR street LIKE ? ESCAPE '\\'
         ORDER BY (name LIKE ? ESCAPE '\\') DESC, id`,
      ),
      shops: parties('shops'),
      customers: parties('customers'),
      randomShop: random('shops'),
      randomCustomer: random('customers'),
    };
  }

  /**
   * The newest `created_at` wins, with the higher id on a tie; version numbers are not compared.
   * If 1.10 is published at 100 and 1.9 at 200, this gives 1.9. A type without versions gives
   * undefined.
   */
  latestVersion(type: 1 | 2) {
    return this.q.latest.get(type);
  }

  versions(): VersionRow[] {
    return this.q.versions.all();
  }

  publish(type: 1 | 2, version: string, url: string, isapp: string, now: number): void {
    this.q.publish.run(type, version, url, isapp, now);
  }

  isPublished(url: string): boolean {
    return this.q.published.get(url) !== undefined;
  }

  topics() {
    return this.q.topics.all();
  }

  places(): PlaceRow[] {
    return this.q.places.all();
  }

  /** Places whose name, address or street holds the keyword, name matches first. */
  searchPlaces(keyword: string): PlaceRow[] {
    // Escapes LIKE's wildcards, and the backslash that serves as ESCAPE character, so they match
    // literally: `5%_a` becomes `%5\%\_a%`. An empty keyword becomes `%%`, which matches any text.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Three bindings filter on name, address and street; the fourth repeats the name test in ORDER
    // BY, where a match counts as 1 and sorts before 0.
    return this.q.search.all(like, like, like, like);
  }

  parties(table: PartyTable): PartyRow[] {
    return (table === 'shops' ? this.q.shops : this.q.customers).all();
  }

  has(table: PartyTable, id: number): boolean {
    return this.parties(table).some((p) => p.id === id);
  }

  randomParty(table: PartyTable): number | undefined {
    // The statement is plucked, so this is the bare id, or undefined when the table is empty.
    return (table === 'shops' ? this.q.randomShop : this.q.randomCustomer).get();
  }
}
