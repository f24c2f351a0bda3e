import Capacitor
import UIKit

/// The app's own plugins are not npm packages, so `cap sync` cannot list them: they are
/// registered here once the bridge is up.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DiallerPlugin())
    }
}
