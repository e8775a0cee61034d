// The screens of a signed-in account, as one module: the app loads it when the first of
// them is shown, and on the web it is a bundle of its own.
export { ContactDetailScreen } from './contact_detail_screen';
export { HomeScreen } from './home_screen';
