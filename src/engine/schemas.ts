// The request schemas are shared with the screens (their input types are the
// data API's arguments), so they live in the core; the engine reaches them here.
export * from '../core/request-schemas';
