import { configure } from '@testing-library/react-native';

// A page's modules are required on its first showing, and in a fresh checkout jest transforms
// them then too: on a busy machine that outlasts the library's 1 s wait for what a page shows.
// Waits still end as soon as the page is there; only a real failure waits the whole time.
configure({ asyncUtilTimeout: 10_000 });
