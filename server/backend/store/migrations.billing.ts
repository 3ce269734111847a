// The rental billing's steps of the store's schema (see migrations.ts for how steps are kept).
import type { Migration } from './migration'

/**
 * Adds the rental billing tables in one step, which migrations.ts spreads into the main list and
 * migrate runs by its version. Scenes pick the gateways or switches to bill, price rows say what
 * is charged, and a bill with its items and meter rows holds one month's result. Bills copy names,
 * units and prices instead of looking them up, so a later rename or price change leaves an
 * existing bill as it was. The foreign keys lead back to users, gateways and switches from step 1,
 * and their cascades work because openStore turns foreign_keys on for the connection.
 */
export const billingMigrations: Migration[] = [
  {
    version: 15,
    up: `
      -- bill types: owner NULL for the types every landlord has (1 is electricity), else the landlord's own
      CREATE TABLE bill_types (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        unit TEXT NOT NULL
      );
      INSERT INTO bill_types (id, owner_id, type, unit) VALUES (1, NULL, '电费', '度');

      -- a landlord's rent scene: mode 'gw' bills whole gateways, 'sw' single switches
      CREATE TABLE rent_scenes (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mode TEXT NOT NULL CHECK (mode IN ('gw', 'sw')),
        name TEXT NOT NULL,
        gen_day INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX rent_scenes_owner ON rent_scenes(owner_id, mode);

      -- a gateway is billed in one scene at a time, so it can't be billed twice
      CREATE TABLE rent_scene_gateways (
        id INTEGER PRIMARY KEY,
        scene_ref INTEGER NOT NULL REFERENCES rent_scenes(id) ON DELETE CASCADE,
        gateway_ref INTEGER NOT NULL UNIQUE REFERENCES gateways(id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      );

      CREATE TABLE rent_scene_switches (
        id INTEGER PRIMARY KEY,
        scene_ref INTEGER NOT NULL REFERENCES rent_scenes(id) ON DELETE CASCADE,
        switch_ref INTEGER NOT NULL UNIQUE REFERENCES switches(id) ON DELETE CASCADE,
        position INTEGER NOT NULL
      );

      -- priced bill types at three levels: a scene, a gateway, a switch; prices in fen
      CREATE TABLE bill_configs (
        level TEXT NOT NULL CHECK (level IN ('scene', 'gateway', 'switch')),
        ref INTEGER NOT NULL,
        bill_type_id INTEGER NOT NULL REFERENCES bill_types(id) ON DELETE CASCADE,
        price_fen INTEGER NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (level, ref, bill_type_id)
      );
      CREATE TABLE bill_days (
        level TEXT NOT NULL,
        ref INTEGER NOT NULL,
        gen_day INTEGER NOT NULL,
        PRIMARY KEY (level, ref)
      );

      -- one month's bill of a gateway (switch_ref NULL) or of a switch; names kept as they were on the bill
      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        serial_num TEXT UNIQUE,
        landlord_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scene_ref INTEGER REFERENCES rent_scenes(id) ON DELETE SET NULL,
        gateway_ref INTEGER REFERENCES gateways(id) ON DELETE SET NULL,
        switch_ref INTEGER REFERENCES switches(id) ON DELETE SET NULL,
        unit_key TEXT NOT NULL,
        gateway_name TEXT NOT NULL,
        switch_name TEXT NOT NULL DEFAULT '',
        year INTEGER NOT NULL,
        month INTEGER NOT NULL,
        first_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        notice_user TEXT NOT NULL DEFAULT '0',
        status TEXT NOT NULL DEFAULT '0',
        created_at INTEGER NOT NULL,
        UNIQUE (unit_key, year, month)
      );
      CREATE INDEX bills_landlord ON bills(landlord_id, year, month);

      -- who may read a bill besides its landlord: the users the billed gateway or switch was let to
      CREATE TABLE bill_tenants (
        bill_ref INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (bill_ref, user_id)
      );
      CREATE INDEX bill_tenants_user ON bill_tenants(user_id);

      -- quantities and readings in hundredths, money in fen: totals are sums of integers
      CREATE TABLE bill_items (
        id INTEGER PRIMARY KEY,
        bill_ref INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
        bill_type_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        unit TEXT NOT NULL,
        unit_price_fen INTEGER NOT NULL,
        number_c INTEGER NOT NULL DEFAULT 0,
        last_c INTEGER,
        current_c INTEGER,
        total_fen INTEGER NOT NULL DEFAULT 0,
        UNIQUE (bill_ref, bill_type_id)
      );

      CREATE TABLE elec_rows (
        id INTEGER PRIMARY KEY,
        item_ref INTEGER NOT NULL REFERENCES bill_items(id) ON DELETE CASCADE,
        switch_ref INTEGER,
        switch_id TEXT NOT NULL,
        switch_name TEXT NOT NULL,
        start_c INTEGER NOT NULL,
        end_c INTEGER NOT NULL,
        start_day TEXT NOT NULL,
        end_day TEXT NOT NULL,
        kind INTEGER NOT NULL
      );
      CREATE INDEX elec_rows_item ON elec_rows(item_ref);

      CREATE TABLE billing_accounts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        email TEXT NOT NULL DEFAULT '',
        overdue_mode TEXT NOT NULL DEFAULT '0',
        delay_day INTEGER NOT NULL DEFAULT 0,
        pay_code_name TEXT NOT NULL DEFAULT ''
      );
      -- payee pictures by a random name of their own: the address is the picture's only key
      CREATE TABLE pay_codes (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE wallet_entries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        pay_time INTEGER NOT NULL,
        pname TEXT NOT NULL,
        pusername TEXT NOT NULL,
        amount INTEGER NOT NULL
      );
      CREATE INDEX wallet_entries_user ON wallet_entries(user_id, pay_time);
      CREATE TABLE wallet_frozen (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        frozen INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
]
