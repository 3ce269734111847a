// The chat's steps of the store's schema (see migrations.ts for how steps are kept).
import type { Migration } from './migration'

/**
 * Adds the chat's tables in one step: friendships and requests, groups and their members,
 * positions, waiting messages and uploaded files. Each hangs on users from step 1 by a cascading
 * key, so deleting a user clears their chat rows, and deleting a group's owner takes the group and
 * its memberships too. A friendship between users 1 and 2 is the two rows (1, 2) and (2, 1), so
 * making or ending one means writing both in the same transaction.
 */
export const chatMigrations: Migration[] = [
  {
    version: 14,
    up: `
      -- chat friendships: one row per side, each with the name that side gave the other
      CREATE TABLE chat_friends (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        alias TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id)
      ) WITHOUT ROWID;
      CREATE INDEX chat_friends_friend ON chat_friends(friend_id);

      -- friend requests; state 0 waiting, 1 accepted, 2 refused; remark: the sender's name for the addressee
      CREATE TABLE chat_requests (
        id INTEGER PRIMARY KEY,
        from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        verification TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT '',
        state INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX chat_requests_to ON chat_requests(to_id, state, updated_at);
      CREATE INDEX chat_requests_from ON chat_requests(from_id, to_id, state);

      CREATE TABLE chat_groups (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );

      -- alias: the name a member goes by in that group
      CREATE TABLE chat_members (
        group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        alias TEXT NOT NULL DEFAULT '',
        joined_at INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX chat_members_user ON chat_members(user_id);

      -- the last position each user reported, WGS84 degrees
      CREATE TABLE chat_positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- message frames waiting for their addressee's next connection, delivered in id order
      CREATE TABLE chat_queue (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        frame TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_queue_user ON chat_queue(user_id, id);

      -- uploaded files: the generated name on disk, who sent it and what its bytes are
      CREATE TABLE chat_files (
        name TEXT PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]
