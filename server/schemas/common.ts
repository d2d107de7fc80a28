// The service's schemas are the contract's: one definition for the service and the app.
export * from '../../contract/schemas/common'
