/** The demo client account that supabase/seed.sql creates for local development. */
export const DEMO_CLIENT = {
  email: 'demo@plumarel.local',
  password: 'Plumarel-demo-2026',
} as const;
