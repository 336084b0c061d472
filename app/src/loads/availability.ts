// The availability watch: the position reports of an available driver while no trip is tracked.

/** Starts the availability watch. Not built yet: the availability issue completes it. */
export function startAvailWatch(): void {}

/** Stops the availability watch. None runs yet; the availability issue completes it. */
export function stopAvailWatch(): void {}
