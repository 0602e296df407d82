// findBy… and waitFor give up after 1 s by default; a fresh clone's first suites, transforming the whole
// toolkit on every worker at once, can need longer before a screen's first read arrives, and a loaded
// machine can take several seconds over a screen's few round trips.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
