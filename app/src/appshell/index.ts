// What the app shell gives the other parts: its record for the shell, and the take-over of a waiting version at
// a start of the app.
export { appShellFeature } from './feature';
export { takeOverAtStart } from './update';
