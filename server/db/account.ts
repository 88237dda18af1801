import type { Schema } from './index'

/** Device registrations for push messages: one row per member and device. */
export const accountSchema: Schema = {
  name: 'account',
  migrations: [
    {
      id: '001-device-registrations',
      sql: `
        CREATE TABLE device_registrations (
          member_id INTEGER NOT NULL REFERENCES members(id),
          wm_device TEXT NOT NULL,
          wm_push_clientid TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (member_id, wm_device)
        );
        CREATE INDEX device_registrations_client ON device_registrations(wm_push_clientid);
      `,
    },
  ],
}
