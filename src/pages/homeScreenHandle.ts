/** What children of the home screen may ask of it: a rebuild with no change of its own fields. */
export interface HomeScreenHandle {
  rebuild(): void;
}
