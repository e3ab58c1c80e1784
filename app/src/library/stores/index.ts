export { useBookStore, type BookStoreState } from "./bookStore";
export { useProgressStore, type ProgressStoreState } from "./progressStore";
