/** The operating system's name as the screens compare it. */
export type OsName = 'android' | 'ios' | 'web';

export function osFromCapacitor(platform: string): OsName {
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
