// Everything that needs the gesture and animation libraries, loaded as one file on first use
// (on_demand_sheet.tsx). One import site only: the web export moves a module that two lazily
// loaded files share into the common file, which the page loads at start.
export { BottomSheet } from './bottom_sheet';
export { LegalSheet } from '../screens/consent/legal_sheet';
export { AvatarEditSheet } from '../screens/settings/avatar_editor';
