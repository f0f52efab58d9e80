// The worker protocol is shared with the engine's host; one definition.
export * from '../../core/engine-protocol';
