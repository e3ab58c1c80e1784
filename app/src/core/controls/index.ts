export { Flex } from "./Flex";
export { SoundButton } from "./SoundButton";
export { PageContainer } from "./PageContainer";
export { BackButton } from "./BackButton";
export { NavBar, NavItem } from "./NavBar";
export { AsyncView } from "./AsyncView";
