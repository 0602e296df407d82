// findBy… and waitFor give up after 1 s by default; a fresh clone's first suites, transforming the whole
// toolkit on every worker at once, can need longer before a screen's first read arrives.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
