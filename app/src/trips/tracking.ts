// The tracking engine: the trip watcher, the point and event queues and their sending.

/**
 * Sends what waits in the event and point queues. Nothing of the engine runs yet, so nothing is sent;
 * the tracking engine's issue completes it.
 */
export function flush(): void {}

/** Stops the trip watcher and its heartbeat. None runs yet; the tracking engine's issue completes it. */
export function stopTracking(): void {}
