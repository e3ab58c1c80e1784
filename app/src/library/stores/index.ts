export { useBookStore } from "./bookStore";
