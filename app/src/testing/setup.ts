import { configure } from "@testing-library/react";

// Lazy chunks (the range picker) are transformed on first import; on a busy machine that takes longer than
// the library's one-second default wait, which is no fault of the screen under test.
configure({ asyncUtilTimeout: 5000 });
