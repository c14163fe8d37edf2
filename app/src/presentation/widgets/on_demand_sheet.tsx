// The bottom sheet brings the gesture and animation libraries, the largest part of the scripts;
// nothing of the first page needs them until a sheet opens. These stand-ins load the sheets the
// first time one is asked to show, and on an idle moment after start-up so that the first opening
// does not wait for the file. A page that shows a sheet uses these, never bottom_sheet itself
// (see sheet_modules.ts).
import React, { Suspense, useEffect, useState, type ComponentProps } from 'react';
import type { BottomSheet as SheetType } from './bottom_sheet';

const load = () => import('./sheet_modules');
const LazySheet = React.lazy(() => load().then((m) => ({ default: m.BottomSheet })));

/** The legal text sheet of the consent dialog, loaded on first opening. */
export const OnDemandLegalSheet = React.lazy(() => load().then((m) => ({ default: m.LegalSheet })));

/** The avatar editor of the personal centre, loaded on first opening. */
export const OnDemandAvatarEditSheet = React.lazy(() => load().then((m) => ({ default: m.AvatarEditSheet })));

export function OnDemandBottomSheet(props: ComponentProps<typeof SheetType>) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  useEffect(() => {
    const timer = setTimeout(() => void load().catch(() => {}), 2000);
    return () => clearTimeout(timer);
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazySheet {...props} />
    </Suspense>
  );
}
