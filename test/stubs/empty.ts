// Stands in for style sheets under the unit tests, which run without a page to style.
export {};
