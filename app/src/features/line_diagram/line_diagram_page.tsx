/** The full line-diagram page of a project: the tool sidebar beside the diagram. */
export function LineDiagramPage() {
  return <div data-testid="line-diagram-page" />;
}
