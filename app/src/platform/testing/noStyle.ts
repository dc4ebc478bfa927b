// Stands in for the style sheets of the component library: tests draw no styles.
export {}
