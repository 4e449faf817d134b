// Stands in for `source-map` in the browser build: Handlebars asks for it only to map
// compiled templates back to their source, and falls back to plain text without it.
export {};
