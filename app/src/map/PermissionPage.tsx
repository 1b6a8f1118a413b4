import { texts } from '../ui/texts';

/** The page that asks for the device permissions the map needs before it opens. */
export function PermissionPage() {
  return (
    <main className="permission-page">
      <h1>{texts.permission.locationTitle}</h1>
    </main>
  );
}
