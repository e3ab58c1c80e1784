export { Flex, supportsFlexGap } from "./Flex";
export { SoundButton, playClickSound, CLICK_SOUND } from "./SoundButton";
export { PageContainer } from "./PageContainer";
export { BackButton } from "./BackButton";
export { NavBar, TabButton, NavItem } from "./NavBar";
export { AsyncView } from "./AsyncView";
