// Test set-up of the component tests: a screen opened through the route table loads its code on its first
// open, which on a busy machine takes longer than the testing library's one-second wait for what it shows.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 10_000 });
