// The store's schema, one step per version. A step is applied once, inside a transaction, and never
// edited after it has shipped: a change to the schema is a new step at the end of the list.

import { billingMigrations } from './migrations.billing'
import { chatMigrations } from './migrations.chat'
import type { Migration } from './migration'

export type { Migration } from './migration'

/**
 * Gathers the whole schema as a list of numbered SQL steps, with the chat and billing steps spread
 * in from their own modules. openStore hands the list to migrate, which sorts a copy by version,
 * skips what schema_steps already records and runs the rest. The place in the array therefore
 * decides nothing, which is why 14 can stand before 11 and 7 here, and gaps in the numbers do no
 * harm. What counts is the version: it must be unique, since a second step with a number already
 * applied is skipped without an error.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        zv_id TEXT UNIQUE,
        avatar_url TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 1,
        state INTEGER NOT NULL DEFAULT 1,
        pw_hash TEXT NOT NULL,
        pw_salt TEXT NOT NULL,
        pw_n INTEGER NOT NULL,
        pw_r INTEGER NOT NULL,
        pw_p INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        refresh_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_expires_at INTEGER NOT NULL,
        refresh_used_at INTEGER,
        replaces_id INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0,
        tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

      CREATE TABLE gateways (
        id INTEGER PRIMARY KEY,
        gateway_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        run_mode TEXT NOT NULL DEFAULT 'R',
        match_mode TEXT NOT NULL DEFAULT '0',
        new_version TEXT NOT NULL DEFAULT '0'
      );

      CREATE TABLE switches (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        switch_id TEXT NOT NULL,
        line INTEGER NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        stype INTEGER NOT NULL DEFAULT 1,
        is_on INTEGER NOT NULL DEFAULT 0,
        locked INTEGER NOT NULL DEFAULT 0,
        auto_mode INTEGER NOT NULL DEFAULT 1,
        leak_lock INTEGER NOT NULL DEFAULT 0,
        schedule INTEGER NOT NULL DEFAULT 0,
        alarm INTEGER NOT NULL DEFAULT 0,
        sversion TEXT NOT NULL DEFAULT '',
        new_sversion TEXT NOT NULL DEFAULT '0',
        bt_fw_ver TEXT NOT NULL DEFAULT '',
        bt_new_ver TEXT NOT NULL DEFAULT '0',
        oper_count INTEGER NOT NULL DEFAULT 0,
        shared_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        UNIQUE (gateway_ref, switch_id)
      );

      CREATE TABLE shares (
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (gateway_ref, user_id)
      );

      CREATE TABLE push_aliases (
        clientid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        provider TEXT NOT NULL DEFAULT '',
        appid TEXT NOT NULL DEFAULT '',
        token_hash TEXT NOT NULL DEFAULT '',
        appkey_hash TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_aliases_user ON push_aliases(user_id);

      CREATE TABLE limit_configs (
        switch_ref INTEGER PRIMARY KEY REFERENCES switches(id) ON DELETE CASCADE,
        rated_current TEXT NOT NULL DEFAULT '63',
        current TEXT NOT NULL DEFAULT '63',
        voltage_min TEXT NOT NULL DEFAULT '170',
        voltage_max TEXT NOT NULL DEFAULT '270',
        leakage_current TEXT NOT NULL DEFAULT '30',
        temperature TEXT NOT NULL DEFAULT '80',
        push_msg TEXT NOT NULL DEFAULT '1',
        close_switch TEXT NOT NULL DEFAULT '1',
        close_control TEXT NOT NULL DEFAULT '0'
      );

      CREATE TABLE electricity_totals (
        gateway_ref INTEGER PRIMARY KEY REFERENCES gateways(id) ON DELETE CASCADE,
        total REAL NOT NULL DEFAULT 0,
        month REAL NOT NULL DEFAULT 0,
        day REAL NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 2,
    up: `
      -- every token set knows the sign-in it descends from, so a stolen refresh token can end all of them
      ALTER TABLE tokens ADD COLUMN chain_id INTEGER;
      WITH RECURSIVE chain(id, root) AS (
        SELECT id, id FROM tokens WHERE replaces_id IS NULL OR replaces_id NOT IN (SELECT id FROM tokens)
        UNION ALL
        SELECT t.id, chain.root FROM tokens t JOIN chain ON t.replaces_id = chain.id
      )
      UPDATE tokens SET chain_id = (SELECT root FROM chain WHERE chain.id = tokens.id);
      CREATE INDEX tokens_chain ON tokens(chain_id);

      -- failed sign-in tries, by account and by caller address, kept only as long as the window
      CREATE TABLE sign_in_failures (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_failures_key ON sign_in_failures(kind, key, at);
      CREATE INDEX sign_in_failures_at ON sign_in_failures(at);

      -- the address a code was asked from, so sends are limited per address and in total as well as per number
      ALTER TABLE sms_codes ADD COLUMN caller TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_caller ON sms_codes(caller, created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
    `,
  },
  {
    version: 3,
    up: `
      -- the firmware a gateway reported last; the newest one on offer is the backend's own setting
      ALTER TABLE gateways ADD COLUMN fw_version TEXT NOT NULL DEFAULT '';

      -- resume: '0' or '2' open, '1' cleared; status '1' when a user's ignore cleared it
      CREATE TABLE alarms (
        id INTEGER PRIMARY KEY,
        switch_ref INTEGER NOT NULL REFERENCES switches(id) ON DELETE CASCADE,
        type INTEGER NOT NULL,
        phase INTEGER NOT NULL DEFAULT 0,
        data TEXT NOT NULL DEFAULT '',
        time INTEGER NOT NULL,
        resume TEXT NOT NULL DEFAULT '0',
        resume_time INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT '0'
      );
      CREATE INDEX alarms_switch ON alarms(switch_ref, resume, time);

      -- which alarm codes each user is reminded of, per gateway: a JSON object in the order it was saved
      CREATE TABLE alarm_configs (
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        config TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (gateway_ref, user_id)
      );

      -- consumption per switch and local day in Wh: wh is always the sum of the 24 hours listed in hours
      CREATE TABLE energy_days (
        switch_ref INTEGER NOT NULL REFERENCES switches(id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        wh INTEGER NOT NULL,
        hours TEXT NOT NULL,
        PRIMARY KEY (switch_ref, day)
      ) WITHOUT ROWID;

      -- each switch's last meter reading (Wh), against which the next one is counted
      CREATE TABLE energy_meters (
        switch_ref INTEGER PRIMARY KEY REFERENCES switches(id) ON DELETE CASCADE,
        reading INTEGER NOT NULL,
        read_at INTEGER NOT NULL
      );

      CREATE TABLE repair_contacts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT ''
      );

      -- the totals are sums of the consumption history now
      DROP TABLE electricity_totals;
    `,
  },
  {
    version: 4,
    up: `
      -- each switch's timers: on/off and its entries as the JSON list the app reads back
      CREATE TABLE schedules (
        switch_ref INTEGER PRIMARY KEY REFERENCES switches(id) ON DELETE CASCADE,
        enabled TEXT NOT NULL DEFAULT '1',
        entries TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );

      -- each switch's monthly leakage self-test: day of the month and "hh:mm"
      CREATE TABLE leakage_checks (
        switch_ref INTEGER PRIMARY KEY REFERENCES switches(id) ON DELETE CASCADE,
        enabled TEXT NOT NULL,
        day INTEGER NOT NULL,
        time TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 6,
    up: `
      -- where each switch hangs in its gateway's topology: under another switch, or under the power source (NULL)
      CREATE TABLE tree_nodes (
        switch_ref INTEGER PRIMARY KEY REFERENCES switches(id) ON DELETE CASCADE,
        parent_ref INTEGER REFERENCES switches(id) ON DELETE SET NULL,
        position INTEGER NOT NULL
      );

      -- a copy of the topology taken at every save, with who saved it; names are kept as they were then
      CREATE TABLE tree_snapshots (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        username TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tree_snapshots_gateway ON tree_snapshots(gateway_ref, created_at);

      CREATE TABLE tree_snapshot_nodes (
        id INTEGER PRIMARY KEY,
        snapshot_id INTEGER NOT NULL REFERENCES tree_snapshots(id) ON DELETE CASCADE,
        node_id INTEGER NOT NULL,
        parent_id INTEGER NOT NULL,
        switch_id TEXT NOT NULL,
        line INTEGER NOT NULL,
        name TEXT NOT NULL,
        electricity TEXT NOT NULL,
        position INTEGER NOT NULL
      );
      CREATE INDEX tree_snapshot_nodes_snapshot ON tree_snapshot_nodes(snapshot_id, position);
    `,
  },
  ...chatMigrations,
  {
    version: 11,
    up: `
      -- each user's uploaded avatar, served under its random name; a new upload replaces the old one
      CREATE TABLE avatars (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 7,
    up: `
      -- who changed a line's settings (limits, timers, self-test plan, name) and when, one row per line and save
      CREATE TABLE line_setting_changes (
        id INTEGER PRIMARY KEY,
        switch_ref INTEGER NOT NULL REFERENCES switches(id) ON DELETE CASCADE,
        setting TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX line_setting_changes_switch ON line_setting_changes(switch_ref, created_at);
    `,
  },
  {
    version: 10,
    up: `
      -- the box password of each gateway, by its number: it belongs to the box and stays with it across binds
      CREATE TABLE box_passwords (
        gateway_id TEXT PRIMARY KEY,
        pw_hash TEXT NOT NULL,
        pw_salt TEXT NOT NULL,
        pw_n INTEGER NOT NULL,
        pw_r INTEGER NOT NULL,
        pw_p INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- what a gateway is, as its maker ships it: model, protocol, SIM card and Bluetooth firmware
      CREATE TABLE gateway_details (
        gateway_id TEXT PRIMARY KEY,
        model TEXT NOT NULL DEFAULT '',
        protocol_ver TEXT NOT NULL DEFAULT '2',
        iccid TEXT NOT NULL DEFAULT '',
        bt_fw_ver TEXT NOT NULL DEFAULT ''
      );

      -- the SIM platform's stand-in: each card's plan and what was used of it by a given time (MB)
      CREATE TABLE sim_cards (
        iccid TEXT PRIMARY KEY,
        plan_mb REAL NOT NULL,
        used_mb REAL NOT NULL,
        used_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 9,
    up: `
      -- the last pairing each gateway was put into: cloud or manual, and when it began and completed (NULL while it runs)
      CREATE TABLE pairings (
        gateway_ref INTEGER PRIMARY KEY REFERENCES gateways(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        completed_at INTEGER
      );
    `,
  },
  {
    version: 12,
    up: `
      -- a user's switching plan over one owned gateway: weekdays ("1" Monday … "7" Sunday) and timed events, as JSON lists
      CREATE TABLE scenes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        enabled TEXT NOT NULL,
        weeks TEXT NOT NULL,
        events TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX scenes_gateway ON scenes(gateway_ref);
      CREATE INDEX scenes_user ON scenes(user_id);

      CREATE TABLE scene_switches (
        scene_id INTEGER NOT NULL REFERENCES scenes(id) ON DELETE CASCADE,
        switch_ref INTEGER NOT NULL REFERENCES switches(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        PRIMARY KEY (scene_id, switch_ref)
      ) WITHOUT ROWID;

      -- every opening and closing a gateway reported, in Unix seconds
      CREATE TABLE switch_log (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        switch_id TEXT NOT NULL,
        onoff TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX switch_log_gateway ON switch_log(gateway_ref, switch_id, id);

      CREATE TABLE gateway_online_log (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        onoff TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX gateway_online_log_gateway ON gateway_online_log(gateway_ref, id);

      CREATE TABLE power_cut_log (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        time INTEGER NOT NULL
      );
      CREATE INDEX power_cut_log_gateway ON power_cut_log(gateway_ref, id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, created_at);
    `,
  },
  {
    version: 8,
    up: `
      -- every gateway the maker has shipped, bound to an account or not: a gateway is bound by one of these numbers
      CREATE TABLE gateway_stock (
        gateway_id TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL
      );
      INSERT INTO gateway_stock (gateway_id, created_at) SELECT gateway_id, 0 FROM gateways;

      -- where the owner installed a gateway, as picked on the map when it was bound
      ALTER TABLE gateways ADD COLUMN city TEXT NOT NULL DEFAULT '';
      ALTER TABLE gateways ADD COLUMN area TEXT NOT NULL DEFAULT '';
      ALTER TABLE gateways ADD COLUMN longitude TEXT NOT NULL DEFAULT '';
      ALTER TABLE gateways ADD COLUMN latitude TEXT NOT NULL DEFAULT '';
      ALTER TABLE gateways ADD COLUMN bound_at INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 13,
    up: `
      -- the hours and days of electricity read out of a gateway over Bluetooth, once per gateway, kind, time and switch
      CREATE TABLE ble_elec_reports (
        id INTEGER PRIMARY KEY,
        gateway_ref INTEGER NOT NULL REFERENCES gateways(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('hour', 'day')),
        time TEXT NOT NULL,
        switch_id TEXT NOT NULL,
        energy REAL NOT NULL,
        total REAL NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (gateway_ref, kind, time, switch_id)
      );
    `,
  },
  ...billingMigrations,
  {
    version: 18,
    up: `
      -- the newest versions of the app, per phone system, that the update widget offers
      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        os TEXT NOT NULL,
        version TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        version_code INTEGER NOT NULL,
        download_url TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX app_versions_os ON app_versions(os, version_code);
      -- update packages served by this backend, each with its publisher's detached signature
      CREATE TABLE app_packages (
        name TEXT PRIMARY KEY,
        bytes BLOB NOT NULL,
        signature TEXT NOT NULL
      );
    `,
  },
]
